import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import { parseArgs, UsageError } from "./cli.ts";
import type { PhaseResult } from "./phase.ts";
import { startProcess, stopProcess } from "./processes.ts";
import { summarize } from "./stats.ts";
import { shareOf, WorkerPool } from "./workers.ts";

const ECHO = fileURLToPath(new URL("./echo-server.ts", import.meta.url));

let command: ReturnType<typeof parseArgs>;
try {
  command = parseArgs(process.argv.slice(2), availableParallelism());
} catch (error) {
  if (!(error instanceof UsageError)) throw error;
  console.error(error.message);
  process.exit(2);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const ms = (n: number) => `${n.toFixed(2)} ms`;

function merge(results: readonly PhaseResult[]) {
  return {
    sockets: results.reduce((sum, r) => sum + r.sockets, 0),
    latencies: results.flatMap((r) => r.latencies),
    crossLatencies: results.flatMap((r) => r.crossLatencies),
    acknowledged: results.reduce((sum, r) => sum + r.acknowledged, 0),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    errorSamples: results.flatMap((r) => r.errorSamples).slice(0, 5),
  };
}

const pool = new WorkerPool(command.workers);
try {
  console.log(
    `load: ${command.matches} matches (${command.matches * 2} sockets), ${command.instances} instance(s), ` +
      `${command.redis ? "Redis" : "SQLite"}, ${command.seconds} s a phase, ${pool.size} client processes`,
  );

  // the floor: a raw ws echo at the same number of sockets, paced the same way
  const echo = await startProcess(ECHO, {}, /echo listening on (\d+)/);
  const echoUrl = `ws://127.0.0.1:${echo.ready[1]}`;
  await pool.connect((i) => ({ kind: "echo", url: echoUrl, pairs: shareOf(command.matches, pool.size, i) }));
  pool.start();
  await sleep(command.seconds * 1000);
  const echoed = merge(await pool.stop());
  await stopProcess(echo.child);
  const echoFigures = summarize(echoed.latencies);
  console.log(
    `echo   sockets ${echoed.sockets}  round trips ${echoFigures.count}  p50 ${ms(echoFigures.p50)}  ` +
      `p99 ${ms(echoFigures.p99)}  max ${ms(echoFigures.max)}  errors ${echoed.errors}`,
  );
  for (const sample of echoed.errorSamples) console.log(`  error: ${sample}`);
} finally {
  pool.close();
}
