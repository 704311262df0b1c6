import { parseArgs, UsageError } from "./cli.ts";
import { formatSummary, SimulationError, simulate } from "./runner.ts";

try {
  if (process.argv.includes("--online")) {
    const { runOnline } = await import("./online/main.ts");
    process.exit((await runOnline(process.argv.slice(2))) ? 0 : 1);
  }
  const command = parseArgs(process.argv.slice(2));
  for (const entry of command.entries) {
    const players = command.players ?? (entry.playerCounts[0] as number);
    const summary = simulate(entry, { games: command.games, seed: command.seed, players });
    console.log(formatSummary(summary));
  }
} catch (error) {
  if (error instanceof UsageError) {
    console.error(`simulate: ${error.message}`);
    process.exit(2);
  }
  if (error instanceof SimulationError) {
    console.error(error.report());
    process.exit(1);
  }
  throw error;
}
