import { benchDatabase } from "./database/database.ts";
import { benchMatchmaking } from "./database/matchmaking.ts";
import { benchWatchers } from "./database/watchers.ts";
import { benchFairDice } from "./fair-dice.ts";
import { FIRST_LOAD_BUDGET_BYTES, weighFirstLoad } from "./first-load.ts";
import { GAME_BENCHES } from "./games/index.ts";
import { benchLevels } from "./levels/levels.ts";
import type { GameOutcome } from "./types.ts";

/** `--smoke`: every section once and briefly, to show that each still runs; its figures mean nothing. */
const SMOKE = process.argv.includes("--smoke");
const SEED = 7;
const BATCH = SMOKE ? 10 : 100;
const ROUNDS = SMOKE ? 1 : 3;
const ROUND_MS = SMOKE ? 50 : 600;

/** Games per second of `play`, run in batches for about `ms`. */
function rate(play: (games: number, seed: number) => GameOutcome, batch: number, ms: number): number {
  let games = 0;
  const start = performance.now();
  while (performance.now() - start < ms) games += play(batch, SEED).games;
  return games / ((performance.now() - start) / 1000);
}

console.log(
  "games per second: the engine alone, and inside the simulator with its checks, beside a bare loop of the same policies",
);
for (const bench of GAME_BENCHES) {
  const bareRun = bench.bare(BATCH, SEED);
  const checked = bench.engine(BATCH, SEED, true);
  const alone = bench.engine(BATCH, SEED, false);
  const same = checked.fingerprint === bareRun.fingerprint && alone.outcome === bareRun.outcome;
  const engineAlone = (games: number, seed: number) => bench.engine(games, seed, false);
  const simulator = (games: number, seed: number) => bench.engine(games, seed, true);
  // alternate the three so that all see the same machine
  let engine = 0;
  let checks = 0;
  let bare = 0;
  for (let round = 0; round < ROUNDS; round++) {
    engine += rate(engineAlone, BATCH, ROUND_MS) / ROUNDS;
    checks += rate(simulator, BATCH, ROUND_MS) / ROUNDS;
    bare += rate(bench.bare, BATCH * 10, ROUND_MS) / ROUNDS;
  }
  const cell = (n: number) => Math.round(n).toString().padStart(8);
  console.log(
    `${bench.name.padEnd(11)} engine ${cell(engine)}  simulator ${cell(checks)}  bare ${cell(bare)}  ` +
      `engine/bare ${(engine / bare).toFixed(3)}  simulator/bare ${(checks / bare).toFixed(3)}` +
      (same ? "  (all played the same games)" : "  (THE GAMES DIFFER)"),
  );
}

await benchLevels(SMOKE);

benchFairDice();

// the menu's first load: what the browser fetches before the menu shows
const load = await weighFirstLoad();
const kb = (bytes: number) => (bytes / 1024).toFixed(1);
console.log(
  `\nfirst load of the menu, gzip: html ${kb(load.html)} KB  js ${kb(load.js)} KB  css ${kb(load.css)} KB  ` +
    `images ${kb(load.images)} KB  total ${kb(load.total)} KB ` +
    `(budget ${kb(FIRST_LOAD_BUDGET_BYTES)} KB${load.total > FIRST_LOAD_BUDGET_BYTES ? ", OVER" : ""})`,
);

// the play screens in headless Chromium, the CPU slowed four times: a throw's frames beside the idle screen
{
  const { measureThrowFrames } = await import("./frames/frames.ts");
  console.log(
    "\nframes of a throw, CPU slowed 4×: longest task and 95th-percentile frame interval, idle beside throwing",
  );
  const figures = await measureThrowFrames(SMOKE ? ["pig"] : ["diceDodge", "thousand", "general", "pig"]);
  const ms = (n: number) => `${n.toFixed(1).padStart(6)} ms`;
  for (const [game, { idle, throw: thrown }] of figures) {
    console.log(
      `${game.padEnd(11)} idle: task ${ms(idle.longestTaskMs)}  frame ${ms(idle.p95FrameMs)}   ` +
        `throw (${thrown.frames} frames while the dice tumbled): task ${ms(thrown.longestTaskMs)}  frame ${ms(thrown.p95FrameMs)}   ` +
        `frame difference ${(thrown.p95FrameMs - idle.p95FrameMs).toFixed(1)} ms`,
    );
  }
}

await benchDatabase();
await benchWatchers();
await benchMatchmaking();

// what a new phone sees on the wire and under its finger, and how our server serves the files
{
  const { printMeasured } = await import("./measured/report.ts");
  await printMeasured();
}
