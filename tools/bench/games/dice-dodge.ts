import {
  beginDiceDodgeRun,
  type DiceDodgeRun,
  type DiceDodgeTally,
  diceDodgeSimulation,
} from "../../simulate/games/dice-dodge.ts";
import { simulate } from "../../simulate/runner.ts";
import type { GameBench } from "../types.ts";
import { bareDiceDodge } from "./dice-dodge-bare.ts";

const PLAYERS = 2;

const fingerprint = (wins: readonly number[], ties: number, tally: DiceDodgeTally) =>
  `${wins.join("/")}/${ties} ${JSON.stringify(tally)}`;

/** The simulator's games and their tally: every score, the marks of every turn, the best grid. */
export function engineDiceDodge(games: number, seed: number, players = PLAYERS): string {
  const runs: DiceDodgeRun[] = []; // the one run the simulator begins, kept for its tally
  const begin = (): DiceDodgeRun => {
    const run = beginDiceDodgeRun();
    runs.push(run);
    return run;
  };
  const summary = simulate({ ...diceDodgeSimulation, begin }, { games, seed, players });
  const tally = runs[0]?.tally();
  if (!tally) throw new Error("the simulator did not start a run");
  return fingerprint(summary.wins, summary.ties, tally);
}

export function bareDiceDodgeFingerprint(games: number, seed: number, players = PLAYERS): string {
  const run = bareDiceDodge(games, seed, players);
  return fingerprint(run.wins, run.ties, run.tally);
}

export const diceDodgeBench: GameBench = {
  name: "dice_dodge",
  engine(games, seed) {
    return { games, fingerprint: engineDiceDodge(games, seed) };
  },
  bare(games, seed) {
    return { games, fingerprint: bareDiceDodgeFingerprint(games, seed) };
  },
};
