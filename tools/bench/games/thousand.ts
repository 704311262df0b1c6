import { thousandSimulation } from "../../simulate/games/thousand.ts";
import { simulate } from "../../simulate/runner.ts";
import { type GameBench, outcomeOf } from "../types.ts";
import { bareThousand } from "./thousand-bare.ts";

export const thousandBench: GameBench = {
  name: "thousand",
  engine(games, seed, checks) {
    const run = simulate(thousandSimulation, { games, seed, players: 2, checks });
    const outcome = outcomeOf(run.wins, run.ties, Math.round(run.averageTurns * games));
    return { games, outcome, fingerprint: checks ? `${outcome} ${run.figures.join(" ")}` : null };
  },
  bare(games, seed) {
    const run = bareThousand(games, seed);
    const outcome = outcomeOf(run.wins, run.ties, run.turns);
    return { games, outcome, fingerprint: `${outcome} ${run.figures.join(" ")}` };
  },
};
