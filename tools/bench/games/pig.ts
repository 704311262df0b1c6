/*
 * Runs Pig through the simulator or the plain loop, with the outcome text itself as the
 * fingerprint.
 */
import { pigSimulation } from "../../simulate/games/pig.ts";
import { simulate } from "../../simulate/runner.ts";
import { type GameBench, outcomeOf } from "../types.ts";
import { barePig } from "./pig-bare.ts";

export const pigBench: GameBench = {
  name: "pig",
  engine(games, seed, checks) {
    const run = simulate(pigSimulation, { games, seed, players: 2, checks });
    const outcome = outcomeOf(run.wins, run.ties, Math.round(run.averageTurns * games));
    return { games, outcome, fingerprint: checks ? outcome : null };
  },
  bare(games, seed) {
    const run = barePig(games, seed);
    // There are no ties: a game ends as soon as one seat reaches 100.
    const outcome = outcomeOf(run.wins, 0, run.turns);
    return { games, outcome, fingerprint: outcome };
  },
};
