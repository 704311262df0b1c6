// The phones' check of the provably fair dice (their record and hash: shared/records/fair-dice.ts), by
// the platform's Web Crypto.
//
// A replay checks a finished match the same way: it notes each landing with the dice held as its throw
// began (`DealtThrow`) while the engine plays the record's events, then hands them with the record's
// "fair" map to `verifyDice` (or to a `FairDiceWatch` begun without a seed of its own).
import { diceMessage, type FairRecord, type PhoneSeeds, takeFaces } from "../../shared/records/fair-dice.ts";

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
