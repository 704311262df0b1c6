// A match its players shared: the code that leads to it, the links that carry the code, the record as
// the code's reader finds it, and the writing of a new code by a player.
import { GameType } from "../../engine/types.ts";
import { CloudError } from "../cloud/cloud-error.ts";
import { childrenOf } from "../cloud/query-order.ts";
import type { TreeValue } from "../../shared/protocol.ts";
import { newInviteCode } from "../match/invitations.ts";
import {
  GAMES_PATH,
  type OnlineEvent,
  OnlineGameState,
  type PlayerProfile,
  readEvent,
  readPlayerMap,
  readVerdict,
  RecordError,
  statisticsName,
} from "../match/match-records.ts";
import type { MatchDatabase, OnlineGame } from "../match/live-match.ts";
import { isOnlineGameType, type OnlineGameType } from "../../games/catalog.ts";
import type { FairRecord } from "../../shared/records/fair-dice.ts";
import { readFairRecord } from "../../shared/records/match-records.ts";

/** The node through which a code's reader reads the match it shares (and nothing else). */
export const watchingPath = (code: string) => `watching/${code}`;

const GAME_OF_NAME = new Map(
  [GameType.pig, GameType.general, GameType.thousand].map((game) => [statisticsName(game), game]),
);

/** A code that shares no match, or one of a game not played online. */
export class ShareError extends Error {}

/** The game of the match `code` shares. */
export async function sharedGame(database: MatchDatabase, code: string): Promise<OnlineGameType> {
  let name: TreeValue | null;
  try {
    name = (await database.ref(`watches/${code}/game`).get()).value;
  } catch (error) {
    if (error instanceof CloudError && error.code === "permissionDenied") throw new ShareError(code);
    throw error;
  }
  const game = typeof name === "string" ? GAME_OF_NAME.get(name) : undefined;
  if (game === undefined || !isOnlineGameType(game)) throw new ShareError(code);
  return game;
}

/** A shared match as its reader finds it: both players, every move so far, and whether it is over. */
export interface SharedRecord {
  readonly game: OnlineGame;
  readonly events: readonly OnlineEvent[];
  /** The server has ended the match by its clock. */
  readonly ended: boolean;
  /** The record's "fair" map: the dice's commitment and seeds, the server's once the match is over. */
  readonly fair: FairRecord;
}

const GONE: PlayerProfile = { name: "", avatarUrl: "", winnings: 0, losings: 0, countryCode: "" };

/** Reads a shared match's record; throws a `RecordError` for one that has not begun or has gone. */
export function readSharedRecord(value: TreeValue | null): SharedRecord {
  if (value === null || typeof value !== "object" || Array.isArray(value))
    throw new RecordError("the match has gone");
  const map = value as { readonly [key: string]: TreeValue };
  if (map.state !== OnlineGameState.running) throw new RecordError("the match has not begun");
  // a player who left the finished match took its map along
  const bottomPlayer = map.bottomPlayer === undefined ? GONE : readPlayerMap(map.bottomPlayer);
  const topPlayer = map.topPlayer === undefined ? GONE : readPlayerMap(map.topPlayer);
  if (map.bottomPlayer === undefined && map.topPlayer === undefined) throw new RecordError("both have gone");
  const children = childrenOf(map.events).sort((a, b) => Number(a.key) - Number(b.key));
  if (children.some((event, i) => event.key !== String(i + 1))) throw new RecordError("the moves have a gap");
  const events = children.map((event) => readEvent(event.value));
  const game: OnlineGame = {
    key: "",
    isCreator: true,
    state: OnlineGameState.running,
    bottomPlayer,
    topPlayer,
  };
  const fair = readFairRecord(map.fair ?? null);
  return { game, events, ended: readVerdict(map.result ?? null) !== null, fair };
}

/** How often a code already taken is drawn again. */
const CODE_ATTEMPTS = 5;

/**
 * The code that shares the running match `key` of `gameType`: the one in its record when a player shared
 * it already, else a new one, written first as the share and then into the record (whose first code
 * wins when both players share at once).
 */
export async function shareMatch(
  database: MatchDatabase,
  gameType: OnlineGameType,
  key: string,
  fill?: (bytes: Uint8Array) => void,
): Promise<string> {
  const record = database.ref(`${GAMES_PATH[gameType]}/${key}`);
  const existing = (await record.child("watch").get()).value;
  if (typeof existing === "string") return existing;
  for (let attempt = 0; ; attempt++) {
    const code = newInviteCode(fill);
    try {
      await database.ref(`watches/${code}`).set({ game: statisticsName(gameType), key });
    } catch (error) {
      // a code taken already is refused like any other write: another draw
      if (attempt + 1 < CODE_ATTEMPTS && error instanceof CloudError && error.code === "permissionDenied")
        continue;
      throw error;
    }
    if (await record.updateIfUnchanged({ watch: null }, { watch: code })) return code;
    const first = (await record.child("watch").get()).value;
    if (typeof first === "string") return first;
    throw new ShareError(code);
  }
}
