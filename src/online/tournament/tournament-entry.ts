import type { CloudDatabase } from "../cloud/cloud-database.ts";

/** A tournament entry in memory: the real score (stored negated, so ascending order is best first). */
export interface TournamentEntry {
  readonly userId: string;
  readonly name: string;
  readonly avatarUrl: string;
  readonly countryCode: string;
  readonly score: number;
}

/** The account as a tournament entry needs it. */
export interface EntryAccount {
  readonly uid: string | undefined;
  readonly displayName: string | undefined;
  readonly avatarUrl: string | undefined;
  readonly countryCode: string;
}

/** Scores below this always show the interstitial after a tournament game. */
const INTERSTITIAL_BELOW = 91;

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** The day's table key: the device's local date when it is formed, as yyyyMMdd followed by "00". */
export function dayKey(now: Date): string {
  return `${now.getFullYear()}${twoDigits(now.getMonth() + 1)}${twoDigits(now.getDate())}00`;
}

/** A stored entry read back, with the score negated again; undefined when it is not one. */
export function entryOf(value: unknown): TournamentEntry | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const entry = value as Record<string, unknown>;
  if (typeof entry.userId !== "string" || typeof entry.score !== "number") return undefined;
  const text = (key: string) => (typeof entry[key] === "string" ? (entry[key] as string) : "");
  return {
    userId: entry.userId,
    name: text("name"),
    avatarUrl: text("avatarURL"),
    countryCode: text("countryCode"),
    score: -entry.score,
  };
}

/**
 * Writes the day's entry of the account unless it already holds a better score; an equal score
 * rewrites it with the current name, picture and flag. The entry names the record of the game that
 * scored it (`record`), which the server plays again before it takes the score. Resolves false when
 * the entry could not be read or written.
 */
export async function submitTournamentScore(
  database: Pick<CloudDatabase, "ref">,
  tournamentPath: string,
  account: EntryAccount,
  score: number,
  record: string,
  day: string,
): Promise<boolean> {
  const uid = account.uid;
  if (uid === undefined) return false;
  const entry = {
    userId: uid,
    name: account.displayName ?? "?",
    avatarURL: account.avatarUrl ?? "",
    score: -score,
    countryCode: account.countryCode,
    game: record,
  };
  const node = database.ref(`${tournamentPath}/${day}/${uid}`);
  try {
    const before = entryOf((await node.get()).value);
    if (before !== undefined && score < before.score) return true;
    await node.set(entry);
    return true;
  } catch {
    return false;
  }
}

/** Whether the interstitial follows a tournament game: a low score, or one below the day's best. */
export function showsInterstitial(score: number, topScore: number): boolean {
  return score < topScore || score < INTERSTITIAL_BELOW;
}
