import { GameType } from "../../../src/engine/index.ts";
import { startServerProcess } from "../../../server/testing/server-process.ts";
import { parseOnlineArgs } from "./online-cli.ts";
import { type OnlineSummary, simulateOnline } from "./online-runner.ts";

function formatOnline(summary: OnlineSummary): string {
  const lines = [
    `online ${GameType[summary.gameType]}: ${summary.matches} matches in ${summary.seconds.toFixed(1)} s, ` +
      `${(summary.matches / summary.seconds).toFixed(1)} matches/s`,
    `  divergences: ${summary.divergences.length}, unfinished: ${summary.stalled.length}, moves refused: ${summary.badEvents}`,
  ];
  for (const d of summary.divergences) {
    lines.push(`  diverged, seed ${d.seed}:\n    creator ${d.creator}\n    joiner  ${d.joiner}`);
  }
  for (const seed of summary.stalled) lines.push(`  did not finish, seed ${seed}`);
  return lines.join("\n");
}

/** Runs the online matches against a server of its own; true when every match ended equal on both phones. */
export async function runOnline(argv: readonly string[]): Promise<boolean> {
  const command = parseOnlineArgs(argv);
  // the phones here play far faster than people: the server's per-connection rate cap is lifted for them
  const server = await startServerProcess({ env: { KUBIKI_DB_RATE: "100000", KUBIKI_DB_BURST: "100000" } });
  let clean = true;
  try {
    for (const gameType of command.gameTypes) {
      const summary = await simulateOnline(server, {
        gameType,
        matches: command.games,
        seed: command.seed,
        concurrency: command.concurrency,
      });
      console.log(formatOnline(summary));
      if (summary.divergences.length > 0 || summary.stalled.length > 0) clean = false;
    }
  } finally {
    await server.stop();
  }
  return clean;
}
