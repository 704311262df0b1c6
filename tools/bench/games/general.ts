/*
 * Runs General through the simulator or the plain loop and brings both to the same text: the
 * outcome followed by the figures they share. The simulator's report lines are cut down to those
 * figures, while the plain loop writes its own in the same wording.
 */
import { generalSimulation } from "../../simulate/games/general.ts";
import { simulate } from "../../simulate/runner.ts";
import { type GameBench, outcomeOf } from "../types.ts";
import { bareGeneral } from "./general-bare.ts";

/** The simulator's figures that the bare loop also works out: average totals and big Generals. */
const SHARED_FIGURE = /^(average total|big Generals per 1000 games)[^:]*: [\d.]+/;

export const generalBench: GameBench = {
  name: "general",
  engine(games, seed, checks) {
    const run = simulate(generalSimulation, { games, seed, players: 2, checks });
    // The match ends at the number, so anything after it on the line is dropped, as are lines that
    // do not match.
    const figures = run.figures
      .map((line) => SHARED_FIGURE.exec(line)?.[0])
      .filter((line) => line !== undefined);
    const outcome = outcomeOf(run.wins, run.ties, Math.round(run.averageTurns * games));
    return { games, outcome, fingerprint: checks ? `${outcome} ${figures.join("; ")}` : null };
  },
  bare(games, seed) {
    const run = bareGeneral(games, seed);
    // Labels, order and the two decimals must match the simulator's lines, or equal games would
    // give different fingerprints; 3 big Generals in 2000 games read 1.50.
    const average = (total: number) => (total / games).toFixed(2);
    const figures = [
      `average total, seat 0 (scripted): ${average(run.totals[0])}`,
      `average total, seat 1 (computer): ${average(run.totals[1])}`,
      `big Generals per 1000 games: ${((1000 * run.bigGenerals) / games).toFixed(2)}`,
    ];
    const outcome = outcomeOf(run.wins, run.ties, run.turns);
    return { games, outcome, fingerprint: `${outcome} ${figures.join("; ")}` };
  },
};
