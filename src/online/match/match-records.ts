import type { GameType } from "../../engine/types.ts";
import { childrenOf } from "../cloud/query-order.ts";
import type { TreeValue } from "../../shared/protocol.ts";
import { GAMES_PATH, OnlineGameState } from "../../shared/records/tables.ts";
import { mapOf, readEvent, readPlayerMap, RecordError } from "../../shared/records/match-records.ts";

export * from "../../shared/records/match-records.ts";
export { counterKey, GAMES_PATH, OnlineGameState, statisticsName } from "../../shared/records/tables.ts";

/** Which device of a match this one is, kept where a reload finds it: the match, the seat and the player. */
export interface RunningMatch {
  readonly key: string;
  readonly gameType: GameType;
  readonly isCreator: boolean;
  readonly userId: string;
  /** This device's seed for the match's dice and the server's commitment it saw before writing it. */
  readonly dice?: { readonly seed: string; readonly commit: string };
}

/** The stored running match, or null when the text is not one. */
export function readRunningMatch(text: string | null): RunningMatch | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<RunningMatch> | null;
    if (
      typeof value?.key === "string" &&
      typeof value.isCreator === "boolean" &&
      typeof value.userId === "string" &&
      typeof value.gameType === "number" &&
      value.gameType in GAMES_PATH
    ) {
      const { seed, commit } = value.dice ?? {};
      const dice = typeof seed === "string" && typeof commit === "string" ? { dice: { seed, commit } } : {};
      return {
        key: value.key,
        gameType: value.gameType,
        isCreator: value.isCreator,
        userId: value.userId,
        ...dice,
      };
    }
  } catch {
    // damaged text: nothing to rejoin
  }
  return null;
}

/**
 * A running match's record as the rejoining device reads it: both players (this one's with its uid) and
 * every move so far, numbered 1 to n without a gap. Throws a `RecordError` for a match that no longer runs.
 */
export function readRunningRecord(value: TreeValue | null, running: RunningMatch) {
  const map = mapOf(value, "the game record");
  if (map.state !== OnlineGameState.running || map.result !== undefined)
    throw new RecordError("the match no longer runs");
  const { isCreator, userId } = running;
  const bottom = readPlayerMap(map.bottomPlayer);
  const top = readPlayerMap(map.topPlayer);
  const events = childrenOf(map.events).sort((a, b) => Number(a.key) - Number(b.key));
  if (events.some((event, i) => event.key !== String(i + 1))) throw new RecordError("the moves have a gap");
  const backlog = events.map((event) => readEvent(event.value));
  const game = {
    key: running.key,
    isCreator,
    state: OnlineGameState.running,
    bottomPlayer: isCreator ? { ...bottom, userId } : bottom,
    topPlayer: isCreator ? top : { ...top, userId },
  };
  return { game, backlog };
}
