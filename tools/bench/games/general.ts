import { generalSimulation } from "../../simulate/games/general.ts";
import { simulate } from "../../simulate/runner.ts";
import type { GameBench } from "../types.ts";
import { bareGeneral } from "./general-bare.ts";

/** The simulator's figures that the bare loop also works out: average totals and big Generals. */
const SHARED_FIGURE = /^(average total|big Generals per 1000 games)[^:]*: [\d.]+/;

export const generalBench: GameBench = {
  name: "general",
  engine(games, seed) {
    const run = simulate(generalSimulation, { games, seed, players: 2 });
    const figures = run.figures
      .map((line) => SHARED_FIGURE.exec(line)?.[0])
      .filter((line) => line !== undefined);
    return {
      games,
      fingerprint: `${run.wins.join("/")} ${run.ties} ${Math.round(run.averageTurns * games)} ${figures.join("; ")}`,
    };
  },
  bare(games, seed) {
    const run = bareGeneral(games, seed);
    const average = (total: number) => (total / games).toFixed(2);
    const figures = [
      `average total, seat 0 (scripted): ${average(run.totals[0])}`,
      `average total, seat 1 (computer): ${average(run.totals[1])}`,
      `big Generals per 1000 games: ${((1000 * run.bigGenerals) / games).toFixed(2)}`,
    ];
    return { games, fingerprint: `${run.wins.join("/")} ${run.ties} ${run.turns} ${figures.join("; ")}` };
  },
};
