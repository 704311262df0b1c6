import { pigSimulation } from "../../simulate/games/pig.ts";
import { simulate } from "../../simulate/runner.ts";
import type { GameBench } from "../types.ts";
import { barePig } from "./pig-bare.ts";

export const pigBench: GameBench = {
  name: "pig",
  engine(games, seed) {
    const run = simulate(pigSimulation, { games, seed, players: 2 });
    return { games, fingerprint: `${run.wins.join("/")} ${Math.round(run.averageTurns * games)}` };
  },
  bare(games, seed) {
    const run = barePig(games, seed);
    return { games, fingerprint: `${run.wins.join("/")} ${run.turns}` };
  },
};
