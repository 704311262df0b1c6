// Following a shared match: the record as the code leads to it, listened to through the code alone.
import type { OnlineService } from "../match/online-service.ts";
import type { MatchDatabase } from "../match/live-match.ts";
import type { OnlineGameType } from "../../games/catalog.ts";
import { readSharedRecord, sharedGame, type SharedRecord, watchingPath } from "./shared-match.ts";

/**
 * Lets `service` follow the match `code` shares: its moves so far become the service's backlog, and
 * every later one reaches its receiver as the players make them. Writes nothing to the match.
 */
export async function followShared(
  service: OnlineService,
  database: MatchDatabase,
  code: string,
): Promise<SharedRecord & { readonly gameType: OnlineGameType }> {
  const gameType = await sharedGame(database, code);
  const node = database.ref(watchingPath(code));
  const shared = readSharedRecord((await node.get()).value);
  // the code stands in for the match's key, which its watchers never learn
  service.follow(gameType, { ...shared.game, key: code }, node, shared.events);
  return { ...shared, gameType };
}

/** Every move of the match `code` shares, as it stands now (a finished match's whole game). */
export async function readShared(
  database: MatchDatabase,
  code: string,
): Promise<SharedRecord & { readonly gameType: OnlineGameType }> {
  const gameType = await sharedGame(database, code);
  const shared = readSharedRecord((await database.ref(watchingPath(code)).get()).value);
  return { ...shared, gameType };
}
