import { GameType } from "../../../src/engine/index.ts";
import { formatLatencies } from "./latency.ts";
import { parseOnlineArgs } from "./online-cli.ts";
import type { OnlineSummary } from "./online-runner.ts";
import { type RatedGameType, STRENGTHS_OF } from "./rated-strengths.ts";
import { type Reading, runRatings } from "./ratings-run.ts";
import { startShards } from "./shards.ts";

function formatOnline(summary: OnlineSummary): string {
  const lines = [
    `online ${GameType[summary.gameType]}: ${summary.matches} matches in ${summary.seconds.toFixed(1)} s, ` +
      `${(summary.matches / summary.seconds).toFixed(1)} matches/s`,
    `  divergences: ${summary.divergences.length}, unfinished: ${summary.stalled.length}, moves refused: ${summary.badEvents}`,
    `  dice verified on both phones: ${summary.matches - summary.stalled.length - summary.unverified.length} of ${summary.matches - summary.stalled.length} ended matches`,
    `  dealt throw, write until the landing is in the thrower's cup: ${formatLatencies(summary.dealt)}`,
    `  move not dealt, write until it is taken:                   ${formatLatencies(summary.undealt)}`,
  ];
  for (const d of summary.divergences) {
    lines.push(
      `  diverged, seed ${d.seed}:\n    creator ${d.creator}\n    joiner  ${d.joiner}\n    server  ${d.server}`,
    );
  }
  for (const seed of summary.stalled) lines.push(`  did not finish, seed ${seed}`);
  for (const seed of summary.unverified) lines.push(`  dice not verified, seed ${seed}`);
  return lines.join("\n");
}

/**
 * Ranked matches of `gameType` between three strengths: the mean rating of each after every tenth of the
 * run, whether the means sort the strengths in their order, and how far each mean moved over the last half
 * of the run.
 */
async function rankedRun(
  gameType: RatedGameType,
  matches: number,
  seed: number,
  concurrency: number,
): Promise<boolean> {
  const started = performance.now();
  const every = Math.max(1, Math.floor(matches / 10));
  const strengths = STRENGTHS_OF[gameType](seed);
  console.log(
    `ranked ${GameType[gameType]}, ${matches} matches, ${strengths.length * 8} players: mean rating (${strengths.map((s) => s.name).join(" / ")})`,
  );
  const { readings, divergences, stalled } = await runRatings({
    gameType,
    strengths,
    matches,
    seed,
    concurrency,
    perStrength: 8,
    every,
  });
  const last = readings.at(-1) as Reading;
  const ordered = last.means.every((mean, i) => i === 0 || mean > (last.means[i - 1] as number));
  const half = readings.filter((r) => r.matches >= matches / 2);
  const lines = strengths.map((strength, i) => {
    const means = half.map((r) => r.means[i] as number);
    const spread = Math.max(...means) - Math.min(...means);
    return `  ${strength.name}: ${last.means[i]?.toFixed(1)} (deviation ${last.deviations[i]?.toFixed(1)}), over the last half ${Math.min(...means).toFixed(1)} to ${Math.max(...means).toFixed(1)} (moved ${spread.toFixed(1)})`;
  });
  console.log(lines.join("\n"));
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `  in order: ${ordered ? "yes" : "NO"}; divergences ${divergences}, unfinished ${stalled}; ${seconds.toFixed(1)} s`,
  );
  // the order is a measurement (a short run may not show it yet); a match that diverged or stalled is a fault
  return divergences === 0 && stalled === 0;
}

/** Runs the online matches against servers of their own; true when every match ended equal on both phones and the server. */
export async function runOnline(argv: readonly string[]): Promise<boolean> {
  const command = parseOnlineArgs(argv);
  if (command.ratings) {
    let clean = true;
    for (const gameType of command.gameTypes)
      clean = (await rankedRun(gameType, command.games, command.seed, command.concurrency)) && clean;
    return clean;
  }
  const started = performance.now();
  const shards = await startShards(command.shards);
  let clean = true;
  try {
    for (const gameType of command.gameTypes) {
      const options = { gameType, seed: command.seed, concurrency: command.concurrency };
      const summary = await shards.simulate(options, command.games);
      console.log(formatOnline(summary));
      const faults = summary.divergences.length + summary.stalled.length + summary.unverified.length;
      if (faults > 0 || summary.badEvents > 0) clean = false;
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
