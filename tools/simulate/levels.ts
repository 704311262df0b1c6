import { BotLevel, type GameType } from "../../src/engine/index.ts";
import { hardPlayer } from "../../src/games/levels/hard-players.ts";
import { solveHardTables } from "../../src/games/levels/hard-tables.ts";
import { type BotMaker, GAMES } from "../../src/games/catalog.ts";
import { EASY_PLAYERS } from "../../src/games/levels/level-players.ts";
import type { SimSummary } from "./runner.ts";

const hard = new Map<GameType, BotMaker>();

/** The computer player of `gameType` at `level`; a hard player's tables are solved once per run. */
export function playerAt(gameType: GameType, level: BotLevel): BotMaker {
  if (level === BotLevel.easy) return EASY_PLAYERS[gameType];
  if (level === BotLevel.normal) return GAMES[gameType].computer;
  let maker = hard.get(gameType);
  if (!maker) {
    maker = hardPlayer(gameType, solveHardTables(gameType));
    hard.set(gameType, maker);
  }
  return maker;
}

const Z = 1.96; // 95%

/** Seat 0's share of the games (a tie counts half) with its 95% Wilson interval. */
export function shareWithInterval(summary: SimSummary): { share: number; low: number; high: number } {
  const n = Math.max(1, summary.games);
  const share = (summary.wins[0] + summary.ties / 2) / n;
  const centre = (share + (Z * Z) / (2 * n)) / (1 + (Z * Z) / n);
  const half = (Z * Math.sqrt((share * (1 - share)) / n + (Z * Z) / (4 * n * n))) / (1 + (Z * Z) / n);
  return { share, low: centre - half, high: centre + half };
}

/** One line for a match between two levels. */
export function formatPair(first: string, second: string, summary: SimSummary): string {
  const { share, low, high } = shareWithInterval(summary);
  const pct = (x: number) => (100 * x).toFixed(2);
  return `  ${first} vs ${second}: ${first} wins ${pct(share)}% (95%: ${pct(low)}–${pct(high)}%), ${second} ${pct(1 - share)}%, ties ${summary.ties}, over ${summary.games} games`;
}
