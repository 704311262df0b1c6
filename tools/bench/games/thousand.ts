import { simulate } from "../../simulate/runner.ts";
import { thousandSimulation } from "../../simulate/games/thousand.ts";
import type { GameBench } from "../types.ts";
import { bareThousand } from "./thousand-bare.ts";

export const thousandBench: GameBench = {
  name: "thousand",
  engine(games, seed) {
    const run = simulate(thousandSimulation, { games, seed, players: 2 });
    const turns = Math.round(run.averageTurns * games);
    return { games, fingerprint: `${run.wins.join("/")}/${run.ties} ${turns} ${run.figures.join(" ")}` };
  },
  bare(games, seed) {
    const run = bareThousand(games, seed);
    return { games, fingerprint: `${run.wins.join("/")}/${run.ties} ${run.turns} ${run.figures.join(" ")}` };
  },
};
