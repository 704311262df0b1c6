import { SIMULATED_GAMES } from "./games/index.ts";
import type { SimulatedGame } from "./types.ts";

export interface SimCommand {
  readonly entries: readonly SimulatedGame[];
  readonly games: number;
  readonly seed: number;
  /** Seat count, or undefined for each game's default. */
  readonly players: number | undefined;
}

export class UsageError extends Error {}

const USAGE = `usage: simulate --game <${[...SIMULATED_GAMES.map((g) => g.name), "all"].join("|")}> [--games N] [--seed S] [--players 1|2]`;

/** Reads the command line; a UsageError carries the one-line message for anything wrong. */
export function parseArgs(argv: readonly string[]): SimCommand {
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const match = /^--(game|games|seed|players)(?:=(.*))?$/.exec(arg);
    if (!match) throw new UsageError(`unknown option ${arg}; ${USAGE}`);
    const name = match[1] as string;
    const value = match[2] ?? argv[++i];
    if (value === undefined) throw new UsageError(`--${name} needs a value; ${USAGE}`);
    values.set(name, value);
  }
  const gameName = values.get("game");
  if (gameName === undefined) throw new UsageError(`--game is required; ${USAGE}`);
  const entries = gameName === "all" ? SIMULATED_GAMES : SIMULATED_GAMES.filter((g) => g.name === gameName);
  if (entries.length === 0) throw new UsageError(`unknown game ${gameName}; ${USAGE}`);
  const games = integer(values.get("games") ?? "1000", "--games");
  if (games <= 0) throw new UsageError(`--games must be a positive count, got ${games}`);
  const seed = integer(values.get("seed") ?? "1", "--seed");
  const playersText = values.get("players");
  const players = playersText === undefined ? undefined : integer(playersText, "--players");
  if (players !== undefined) {
    for (const entry of entries) {
      if (!entry.playerCounts.includes(players)) {
        throw new UsageError(
          `${entry.name} is played by ${entry.playerCounts.join(" or ")} players, not ${players}`,
        );
      }
    }
  }
  return { entries, games, seed, players };
}

function integer(text: string, option: string): number {
  if (!/^-?\d+$/.test(text)) throw new UsageError(`${option} needs a whole number, got ${text}`);
  return Number(text);
}
