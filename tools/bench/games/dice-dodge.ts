/*
 * Plays Dice Dodge either through the simulator or through the plain loop and reduces each result
 * to an outcome and a fingerprint text. Equal fingerprints mean equal wins, ties and tallies,
 * which is how the two ways of playing are held against each other.
 */
import {
  beginDiceDodgeRun,
  type DiceDodgeRun,
  type DiceDodgeTally,
  diceDodgeSimulation,
} from "../../simulate/games/dice-dodge.ts";
import { type SimSummary, simulate } from "../../simulate/runner.ts";
import { type GameBench, outcomeOf } from "../types.ts";
import { bareDiceDodge } from "./dice-dodge-bare.ts";

const PLAYERS = 2;

/**
 * Wins of 14 and 11 without ties begin "14/11/0 ". The tally is compared as JSON text, so the
 * order of its properties matters as well as their values.
 */
const fingerprint = (wins: readonly number[], ties: number, tally: DiceDodgeTally) =>
  `${wins.join("/")}/${ties} ${JSON.stringify(tally)}`;

/** The simulator's games and, with its checks, their tally: every score, the marks of every turn, the best grid. */
function playDiceDodge(games: number, seed: number, players: number, checks: boolean) {
  const runs: DiceDodgeRun[] = []; // the one run the simulator begins, kept for its tally
  const begin = (): DiceDodgeRun => {
    const run = beginDiceDodgeRun();
    runs.push(run);
    return run;
  };
  // Only `begin` is replaced; the rest of the simulation runs unchanged, and the captured run can
  // be asked for its tally afterwards.
  const summary: SimSummary = simulate({ ...diceDodgeSimulation, begin }, { games, seed, players, checks });
  const tally = runs[0]?.tally();
  if (!tally) throw new Error("the simulator did not start a run");
  return { summary, tally };
}

export function engineDiceDodge(games: number, seed: number, players = PLAYERS): string {
  const { summary, tally } = playDiceDodge(games, seed, players, true);
  return fingerprint(summary.wins, summary.ties, tally);
}

export function bareDiceDodgeFingerprint(games: number, seed: number, players = PLAYERS): string {
  const run = bareDiceDodge(games, seed, players);
  return fingerprint(run.wins, run.ties, run.tally);
}

export const diceDodgeBench: GameBench = {
  name: "dice_dodge",
  engine(games, seed, checks) {
    const { summary, tally } = playDiceDodge(games, seed, PLAYERS, checks);
    // The simulator gives turns as an average, so multiplying by the games and rounding restores
    // the whole number.
    return {
      games,
      outcome: outcomeOf(summary.wins, summary.ties, Math.round(summary.averageTurns * games)),
      fingerprint: checks ? fingerprint(summary.wins, summary.ties, tally) : null,
    };
  },
  bare(games, seed) {
    const run = bareDiceDodge(games, seed, PLAYERS);
    // Each turn adds one to a single entry, so the sum is the number of turns: 25 games of 6
    // rounds with 2 seats give 300.
    const turns = run.tally.marksPerTurn.reduce((sum, n) => sum + n, 0);
    return {
      games,
      outcome: outcomeOf(run.wins, run.ties, turns),
      fingerprint: fingerprint(run.wins, run.ties, run.tally),
    };
  },
};
