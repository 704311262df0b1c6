// Provably fair dice. Before the first throw the server commits to a secret seed by publishing its
// SHA-256 in the match record ("fair/commit"); each phone, having seen that commitment, adds a seed of
// its own ("fair/bottom" for the creator, "fair/top" for the joiner), written once and before any move.
// The faces of the throw landed by event n come from HMAC-SHA-256 keyed with the server's seed over
// both phones' seeds and n; once the match ends the server reveals its seed ("fair/seed") and anyone
// holding the record can recompute every throw. The server cannot steer the faces (its seed is fixed
// before the phones' seeds are known) and neither phone can (it does not know the server's seed).
//
// A replay checks a finished match the same way: it notes each landing with the dice held as its throw
// began (`DealtThrow`) while the engine plays the record's events, then hands them with the record's
// "fair" map to `verifyDice` (or to a `FairDiceWatch` begun without a seed of its own).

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

/**
 * One landed throw as a phone or a replay saw it: the number of the landing's event, which dice were held
 * as the throw began (a die held while it tumbles is still thrown), and the faces it landed on.
 */
export interface DealtThrow {
  readonly move: number;
  readonly held: readonly boolean[];
  readonly faces: readonly number[];
}

/** What checking a match's dice came to: verified, or the first throw that does not match and why. */
export type DiceCheck =
  | { readonly verified: true }
  | {
      readonly verified: false;
      /** The event number of the first throw that does not match (of the first throw when all are to blame). */
      readonly move: number;
      /** Which throw of the match that is, counted from 1. */
      readonly throw: number;
      readonly reason: DiceProblem;
      readonly expected?: readonly number[];
      readonly dealt?: readonly number[];
    };

/** Why a match's dice are not verified. */
export type DiceProblem =
  | "commitment" // the revealed seed is not the one committed to
  | "seeds" // a seed is missing, malformed, or not the one this phone wrote
  | "face"; // a dealt face differs from the one the seeds give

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

const encoder = new TextEncoder();
const hex = (bytes: ArrayBuffer) =>
  [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, "0")).join("");

/** The commitment to a server seed: its SHA-256, hex. */
export async function commitmentOf(serverSeed: string): Promise<string> {
  return hex(await crypto.subtle.digest("SHA-256", encoder.encode(serverSeed)));
}

/** The faces of all `count` dice for the throw landed by event `move`; a held die keeps its own instead. */
export async function fairFaces(
  serverSeed: string,
  seeds: PhoneSeeds,
  move: number,
  count: number,
): Promise<number[]> {
  const key = await crypto.subtle.importKey(
    "raw",
    encoder.encode(serverSeed),
    { name: "HMAC", hash: "SHA-256" },
    false,
    ["sign"],
  );
  const faces: number[] = [];
  for (let block = 0; ; block++) {
    const mac = await crypto.subtle.sign("HMAC", key, encoder.encode(diceMessage(seeds, move, block)));
    if (takeFaces(new Uint8Array(mac), count, faces)) return faces;
  }
}

/** A fresh phone seed from the platform's cryptographic source. */
export function newPhoneSeed(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return hex(bytes.buffer);
}

/** The record's "fair" map; fields that are not texts of their form are left out. */
export function readFairRecord(value: unknown): FairRecord {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return {};
  const map = value as Record<string, unknown>;
  const field = (key: keyof FairRecord, form: RegExp) =>
    typeof map[key] === "string" && form.test(map[key]) ? { [key]: map[key] } : {};
  return {
    ...field("commit", COMMITMENT),
    ...field("bottom", PHONE_SEED),
    ...field("top", PHONE_SEED),
    ...field("seed", SERVER_SEED),
  };
}

/** The answer when no throw can be trusted: the first one is named. */
export function firstThrowFails(throws: readonly DealtThrow[], reason: DiceProblem): DiceCheck {
  return { verified: false, move: throws[0]?.move ?? 0, throw: 1, reason };
}

/**
 * Checks a finished match's dice: the revealed seed must be the one committed to, and every throw's
 * unheld dice must show the faces the seeds give for its event number (a held die keeps its face, which
 * the game's own rules check). `fair` is the record's map, `throws` the landings in the order they came.
 */
export async function verifyDice(fair: FairRecord, throws: readonly DealtThrow[]): Promise<DiceCheck> {
  const { commit, bottom, top, seed } = fair;
  if (commit === undefined || seed === undefined || (await commitmentOf(seed)) !== commit)
    return firstThrowFails(throws, "commitment");
  if (bottom === undefined || top === undefined) return firstThrowFails(throws, "seeds");
  for (const [i, { move, held, faces }] of throws.entries()) {
    const expected = await fairFaces(seed, [bottom, top], move, faces.length);
    if (faces.some((face, die) => !held[die] && face !== expected[die]))
      return { verified: false, move, throw: i + 1, reason: "face", expected, dealt: faces };
  }
  return { verified: true };
}
