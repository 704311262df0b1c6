// The server's half of the provably fair dice: a secret seed per match, committed to in the record when
// the record is created, kept in the server's notes until the match ends, then revealed. A throw's faces
// are the keyed hash of both phones' seeds and the landing's event number (see fair-dice.ts).
import { createHash, createHmac, randomBytes } from "node:crypto";
import {
  diceMessage,
  PHONE_SEED,
  type PhoneSeeds,
  SERVER_SEED,
  takeFaces,
} from "../../src/shared/records/fair-dice.ts";
import type { Write } from "../db/stores/store.ts";
import { isMap, type Node, type Path } from "../db/tree.ts";

/** Where the server keeps a match's seed in its notes, which no phone reads. */
export const SEED_NOTE = "fairSeed";

/** The notes as the dealer reads them. */
export interface SeedNotes {
  readonly fairSeed?: unknown;
}

/** The faces of one throw for `count` dice, landed by event `move`. */
export type FairDeal = (move: number, count: number) => number[];

/** A new match's seed and the record's commitment to it, and the note that keeps the seed. */
export function commitWrites(recordPath: Path, notesPath: Path): Write[] {
  const seed = randomBytes(32).toString("hex");
  return [
    { path: [...notesPath, SEED_NOTE], value: seed },
    { path: [...recordPath, "fair", "commit"], value: createHash("sha256").update(seed).digest("hex") },
  ];
}

/** The seed a match's notes keep, when they keep one. */
export function seedOf(notes: SeedNotes): string | undefined {
  const seed = notes.fairSeed;
  return typeof seed === "string" && SERVER_SEED.test(seed) ? seed : undefined;
}

/**
 * The dealer of a match whose record holds both phones' seeds and whose notes keep the server's: the
 * faces of every throw follow from them. Undefined for a match without them (a record of an older app),
 * whose throws the server deals from its own chance.
 */
export function fairDealer(notes: SeedNotes, record: Node | null): FairDeal | undefined {
  const seed = seedOf(notes);
  const fair = isMap(record) ? record.fair : undefined;
  if (seed === undefined || !isMap(fair)) return undefined;
  const { bottom, top } = fair;
  if (
    typeof bottom !== "string" ||
    typeof top !== "string" ||
    !PHONE_SEED.test(bottom) ||
    !PHONE_SEED.test(top)
  )
    return undefined;
  return dealFrom(seed, [bottom, top]);
}

/** The faces the seeds give, by the same hash a phone checks them with. */
export function dealFrom(serverSeed: string, seeds: PhoneSeeds): FairDeal {
  return (move, count) => {
    const faces: number[] = [];
    for (let block = 0; ; block++) {
      const mac = createHmac("sha256", serverSeed)
        .update(diceMessage(seeds, move, block))
        .digest();
      if (takeFaces(mac, count, faces)) return faces;
    }
  };
}

/** The write that reveals a finished match's seed in its record; none for a match that has no seed. */
export function revealWrites(recordPath: Path, notes: SeedNotes): Write[] {
  const seed = seedOf(notes);
  return seed === undefined ? [] : [{ path: [...recordPath, "fair", "seed"], value: seed }];
}
