/** An online match's watchers as its screen shows them. */
export interface AudienceView {
  /** This device only watches the match. */
  readonly watching: boolean;
  /** The players' count of watchers, with its changes. */
  readonly watchers?: { readonly count: number; addListener(listener: () => void): () => void };
  /** Shares the match for watching (the players'); resolves with the link sent. */
  readonly share?: () => Promise<string>;
}
