import { pigSimulation } from "../simulate/games/pig.ts";
import { simulate } from "../simulate/runner.ts";
import { barePig } from "./pig-bare.ts";

/** Runs `work` repeatedly for about `ms` and returns how many units per second it managed. */
function rate(work: () => number, ms = 2000): number {
  let units = 0;
  const start = performance.now();
  while (performance.now() - start < ms) units += work();
  return units / ((performance.now() - start) / 1000);
}

interface GameBench {
  readonly name: string;
  /** Games per second through the engine, and the same policies bare. */
  run(): { engine: number; bare: number; note?: string };
}

const seed = 7;
const batch = 200;

const benches: GameBench[] = [
  {
    name: "pig",
    run() {
      const engineRun = simulate(pigSimulation, { games: batch, seed, players: 2 });
      const bareRun = barePig(batch, seed);
      const same =
        engineRun.wins[0] === bareRun.wins[0] &&
        engineRun.wins[1] === bareRun.wins[1] &&
        engineRun.averageTurns * batch === bareRun.turns;
      // interleave the two so that both see the same machine
      let engine = 0;
      let bare = 0;
      for (let round = 0; round < 3; round++) {
        engine += rate(() => simulate(pigSimulation, { games: batch, seed, players: 2 }).games, 700);
        bare += rate(() => barePig(batch * 10, seed).wins.length && batch * 10, 700);
      }
      return { engine: engine / 3, bare: bare / 3, note: same ? "same games" : "GAMES DIFFER" };
    },
  },
];

console.log("games per second, engine (simulator with its checks) beside a bare loop of the same policies");
for (const bench of benches) {
  const { engine, bare, note } = bench.run();
  console.log(
    `${bench.name.padEnd(12)} engine ${Math.round(engine).toString().padStart(9)}  bare ${Math.round(bare)
      .toString()
      .padStart(9)}  ratio ${(engine / bare).toFixed(3)}${note ? `  (${note})` : ""}`,
  );
}
