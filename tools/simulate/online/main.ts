import { GameType } from "../../../src/engine/index.ts";
import { formatLatencies } from "./latency.ts";
import { parseOnlineArgs } from "./online-cli.ts";
import type { OnlineSummary } from "./online-runner.ts";
import { startShards } from "./shards.ts";

function formatOnline(summary: OnlineSummary): string {
  const lines = [
    `online ${GameType[summary.gameType]}: ${summary.matches} matches in ${summary.seconds.toFixed(1)} s, ` +
      `${(summary.matches / summary.seconds).toFixed(1)} matches/s`,
    `  divergences: ${summary.divergences.length}, unfinished: ${summary.stalled.length}, moves refused: ${summary.badEvents}`,
    `  dealt throw, write until the landing is in the thrower's cup: ${formatLatencies(summary.dealt)}`,
    `  move not dealt, write until it is taken:                   ${formatLatencies(summary.undealt)}`,
  ];
  for (const d of summary.divergences) {
    lines.push(
      `  diverged, seed ${d.seed}:\n    creator ${d.creator}\n    joiner  ${d.joiner}\n    server  ${d.server}`,
    );
  }
  for (const seed of summary.stalled) lines.push(`  did not finish, seed ${seed}`);
  return lines.join("\n");
}

/** Runs the online matches against servers of their own; true when every match ended equal on both phones and the server. */
export async function runOnline(argv: readonly string[]): Promise<boolean> {
  const command = parseOnlineArgs(argv);
  const started = performance.now();
  const shards = await startShards(command.shards);
  let clean = true;
  try {
    for (const gameType of command.gameTypes) {
      const options = { gameType, seed: command.seed, concurrency: command.concurrency };
      const summary = await shards.simulate(options, command.games);
      console.log(formatOnline(summary));
      if (summary.divergences.length > 0 || summary.stalled.length > 0 || summary.badEvents > 0)
        clean = false;
    }
  } finally {
    await shards.stop();
  }
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `online run: ${command.shards} shards, ${seconds.toFixed(1)} s in all, servers' start included`,
  );
  return clean;
}
