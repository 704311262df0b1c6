// Provably fair dice. Before the first throw the server commits to a secret seed by publishing its
// SHA-256 in the match record ("fair/commit"); each phone, having seen that commitment, adds a seed of
// its own ("fair/bottom" for the creator, "fair/top" for the joiner), written once and before any move.
// The faces of the throw landed by event n come from HMAC-SHA-256 keyed with the server's seed over
// both phones' seeds and n; once the match ends the server reveals its seed ("fair/seed") and anyone
// holding the record can recompute every throw. The server cannot steer the faces (its seed is fixed
// before the phones' seeds are known) and neither phone can (it does not know the server's seed).
//
// Here is what the server and the phones share: the seeds' forms, the message hashed and how hash bytes
// become faces. The phones' check is in online/match/fair-dice.ts, the server's dealer beside its referee.

/** The server's seed: 32 random bytes as lowercase hex. */
export const SERVER_SEED = /^[0-9a-f]{64}$/;
/** A phone's seed: 16 random bytes as lowercase hex. */
export const PHONE_SEED = /^[0-9a-f]{32}$/;
/** A commitment: the SHA-256 of the server's seed, as lowercase hex. */
export const COMMITMENT = /^[0-9a-f]{64}$/;

/** The largest multiple of 6 that a byte can reach: bytes from it up are dropped, so each face is as likely. */
const BYTE_LIMIT = 252;

/** The two phones' seeds: the creator's, then the joiner's. */
export type PhoneSeeds = readonly [bottom: string, top: string];

/** The record's "fair" map as read: every field may still be missing (the seed until the match ends). */
export interface FairRecord {
  readonly commit?: string;
  readonly bottom?: string;
  readonly top?: string;
  readonly seed?: string;
}

/** The message hashed for the `block`-th run of bytes of the throw landed by event `move`. */
export function diceMessage(seeds: PhoneSeeds, move: number, block: number): string {
  return `${seeds[0]}:${seeds[1]}:${move}:${block}`;
}

/**
 * Appends to `faces` the faces that `bytes` give, until it holds `count`: each byte below 252 is one face
 * (its remainder by 6, plus 1), bytes above are skipped. Returns whether `faces` is full.
 */
export function takeFaces(bytes: Uint8Array, count: number, faces: number[]): boolean {
  for (const byte of bytes) {
    if (faces.length >= count) break;
    if (byte < BYTE_LIMIT) faces.push((byte % 6) + 1);
  }
  return faces.length >= count;
}
