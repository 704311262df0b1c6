/** What the cup knows of a throw when it asks where the throw lands. */
export interface ThrowRequest {
  readonly held: readonly boolean[];
  /** The faces the dice tumbled to as the throw began: the throw's own chance. */
  readonly tumbled: readonly number[];
}

/**
 * Where each throw lands. The cup asks as the throw lands; null means the faces are not known yet, and
 * the dice tumble on until `DiceCup.supply` brings them.
 */
export interface ThrowSource {
  landingFaces(request: ThrowRequest): readonly number[] | null;
}

/** The dice's own chance: a throw lands where it tumbled as it began. */
export const chanceThrows: ThrowSource = { landingFaces: (request) => request.tumbled };
