import { BotLevel, GameType, isMoveCode, type MoveCode, PlayerType } from "../../engine/index.ts";

/** Logs of another version are not played: their moves may mean something else. */
export const GAME_LOG_VERSION = 1;

/** One step of a saved game; `c` tells what it is, by the codes every game's moves are stored under. */
export interface LogEntry {
  readonly c: MoveCode;
  readonly s: number; // the seat on turn
  readonly t: number; // the game's time, in ms from its start
  readonly v: readonly number[];
  readonly d?: 1; // chosen while the dice were rolling, made when they landed
}

/** A running local game as the moves it was made of, and the computer player's draws. */
export interface GameLog {
  readonly version: number;
  readonly gameType: GameType;
  readonly opponentType: PlayerType;
  readonly entries: LogEntry[];
  readonly draws: number[];
  /** The computer's level when it is not normal; a game at the normal level has none. */
  readonly level?: BotLevel.easy | BotLevel.hard;
}

export function emptyLog(gameType: GameType, opponentType: PlayerType, level = BotLevel.normal): GameLog {
  const log: GameLog = { version: GAME_LOG_VERSION, gameType, opponentType, entries: [], draws: [] };
  return level === BotLevel.normal ? log : { ...log, level };
}

/** The computer's level a saved game was played at. */
export function levelOfLog(log: GameLog): BotLevel {
  return log.level ?? BotLevel.normal;
}

/** The log stored as text, or the reason it cannot be one. */
export function parseGameLog(text: string): GameLog | Error {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
  if (!isRecord(data)) return new Error("a saved game is an object");
  if (data.version !== GAME_LOG_VERSION) return new Error(`a saved game of version ${String(data.version)}`);
  const { gameType, opponentType, entries, draws, level } = data;
  if (level !== undefined && level !== BotLevel.easy && level !== BotLevel.hard) {
    return new Error(`no computer level ${String(level)}`);
  }
  if (typeof gameType !== "number" || GameType[gameType] === undefined) return new Error("no such game");
  const local = opponentType === PlayerType.human || opponentType === PlayerType.ai;
  if (!local && opponentType !== PlayerType.tournament) return new Error("not a local game");
  if (!Array.isArray(draws) || !draws.every((d) => typeof d === "number" && d >= 0 && d < 1)) {
    return new Error("the draws are not chances");
  }
  if (!Array.isArray(entries)) return new Error("no moves");
  let time = 0;
  for (const entry of entries) {
    if (!isEntry(entry) || entry.t < time) return new Error(`a damaged move: ${JSON.stringify(entry)}`);
    time = entry.t;
  }
  const log = { version: GAME_LOG_VERSION, gameType, opponentType, entries, draws } as GameLog;
  return level === undefined ? log : { ...log, level };
}

function isEntry(value: unknown): value is LogEntry {
  if (!isRecord(value)) return false;
  const { c, s, t, v, d } = value;
  return (
    typeof c === "number" &&
    isMoveCode(c) &&
    (s === 0 || s === 1) &&
    Number.isSafeInteger(t) &&
    (t as number) >= 0 &&
    Array.isArray(v) &&
    v.length <= 6 &&
    v.every((n) => Number.isInteger(n) && n >= 0 && n <= 9) &&
    (d === undefined || d === 1)
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
