// The device's last finished games, kept for their replays: local games as their journal's log, online
// matches as their players and every event.
import { parseGameLog } from "../../games/journal/index.ts";
import { isOnlineGameType } from "../../games/catalog.ts";
import type { FinishedMatch, KeptReplay, ReplaySource } from "./replay-types.ts";
import type { TextStorage } from "../saved-game/saved-game-store.ts";
import { logReplay, matchReplay } from "./replay-source.ts";
import { readFairRecord } from "../../shared/records/match-records.ts";

export type { KeptReplay };

/** Where the finished games are kept, and how many of them. */
export const KEPT_REPLAYS_KEY = "replays";
const KEPT = 10;

const isEvent = (value: unknown) => {
  const event = value as { code?: unknown; values?: unknown } | null;
  return (
    typeof event?.code === "number" &&
    Array.isArray(event.values) &&
    event.values.every((n) => Number.isInteger(n))
  );
};

/** A kept game as it was stored, or null when the text holds none that can be replayed. */
function readKept(value: unknown): KeptReplay | null {
  const kept = value as { kind?: unknown; log?: unknown; match?: Partial<FinishedMatch> } | null;
  if (kept?.kind === "log") {
    const log = parseGameLog(JSON.stringify(kept.log));
    return log instanceof Error ? null : { kind: "log", log };
  }
  const match = kept?.kind === "match" ? kept.match : undefined;
  const names = [match?.game?.bottomPlayer?.name, match?.game?.topPlayer?.name];
  if (
    !match?.game ||
    typeof match.gameType !== "number" ||
    !isOnlineGameType(match.gameType) ||
    !Array.isArray(match.events) ||
    !match.events.every(isEvent) ||
    names.some((name) => typeof name !== "string")
  )
    return null;
  const fair = match.fair === undefined ? {} : { fair: readFairRecord(match.fair) };
  return { kind: "match", match: { ...(match as FinishedMatch), ...fair } };
}

/** Whether two kept games are the same online match: its game and its record's key. */
function sameMatch(a: KeptReplay, b: KeptReplay): boolean {
  return (
    a.kind === "match" &&
    b.kind === "match" &&
    a.match.gameType === b.match.gameType &&
    a.match.game.key !== "" &&
    a.match.game.key === b.match.game.key
  );
}

/** The finished games of this device, the latest first; a store that fails keeps none. */
export class KeptReplays {
  constructor(private readonly storage: TextStorage | null) {}

  all(): KeptReplay[] {
    try {
      const stored = JSON.parse(this.storage?.getItem(KEPT_REPLAYS_KEY) ?? "[]") as unknown;
      return Array.isArray(stored) ? stored.map(readKept).filter((kept) => kept !== null) : [];
    } catch {
      return [];
    }
  }

  latest(): KeptReplay | undefined {
    return this.all()[0];
  }

  /** Keeps `replay` first; a match kept already is kept once, as it now stands. */
  keep(replay: KeptReplay): void {
    const others = this.all().filter((kept) => !sameMatch(kept, replay));
    try {
      this.storage?.setItem(KEPT_REPLAYS_KEY, JSON.stringify([replay, ...others].slice(0, KEPT)));
    } catch {
      // a full or forbidden store keeps no replay; the game itself is done
    }
  }
}

/** The replay of a kept game. */
export function keptSource(kept: KeptReplay, recordError: (error: Error) => void): ReplaySource {
  return kept.kind === "log" ? logReplay(kept.log) : matchReplay(kept.match, recordError);
}
