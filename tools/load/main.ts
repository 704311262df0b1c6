import { randomBytes } from "node:crypto";
import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import { type RedisServer, startRedisServer } from "../../server/testing/redis-server.ts";
import { Redis } from "ioredis";
import { parseArgs, UsageError } from "./cli.ts";
import { runClusterComparison } from "./cluster-comparison.ts";
import { type Instance, startInstance } from "./instances.ts";
import { residentBytes, sampleResident } from "./memory.ts";
import { topFunctions } from "./profile.ts";
import type { PhaseResult } from "./phase.ts";
import { startProcess, stopProcess } from "./processes.ts";
import { runRollingRestart } from "./rolling-restart.ts";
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

if (command.rollingRestart) process.exit((await runRollingRestart(command)) ? 0 : 1);
if (command.cluster) process.exit((await runClusterComparison(command)) ? 0 : 1);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const ms = (n: number) => `${n.toFixed(2)} ms`;
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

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

/** Where each worker's matches start, so that every worker gets a contiguous share. */
function firstMatchOf(worker: number, workers: number): number {
  let first = 0;
  for (let i = 0; i < worker; i++) first += shareOf(command.matches, workers, i);
  return first;
}

/** What redis-server spent: its CPU time over the run and its scripts' time per call. */
async function redisFigures(url: string): Promise<string> {
  const client = new Redis(url);
  try {
    const info = `${await client.info("cpu")}\n${await client.info("commandstats")}`;
    const cpu = ["used_cpu_user", "used_cpu_sys"].reduce((sum, name) => {
      return sum + Number(new RegExp(`^${name}:([\\d.]+)`, "m").exec(info)?.[1] ?? 0);
    }, 0);
    const scripts = /^cmdstat_evalsha:calls=(\d+),usec=(\d+)/m.exec(info);
    const calls = Number(scripts?.[1] ?? 0);
    const usec = Number(scripts?.[2] ?? 0);
    return (
      `redis-server used ${cpu.toFixed(1)} s of CPU; its scripts ran ${calls} times, ` +
      `${(usec / 1e6).toFixed(1)} s in all, ${calls ? (usec / calls / 1000).toFixed(2) : "0"} ms a call`
    );
  } finally {
    client.disconnect();
  }
}

const pool = new WorkerPool(command.workers);
let redis: RedisServer | undefined;
const instances: Instance[] = [];
try {
  console.log(
    `load: ${command.matches} matches (${command.matches * 2} sockets), ${command.instances} instance(s) on ` +
      `${command.redis ? "Redis" : "SQLite"}, ${command.seconds} s a phase, ${pool.size} client processes, loopback`,
  );

  // the floor: a raw ws echo at the same number of sockets, paced the same way
  const echo = await startProcess(ECHO, {}, /echo listening on (\d+)/);
  const echoUrl = `ws://127.0.0.1:${echo.ready[1]}`;
  await pool.connect((i) => ({ kind: "echo", url: echoUrl, pairs: shareOf(command.matches, pool.size, i) }));
  pool.start();
  const echoSampling = sampleResident(echo.child.pid ?? 0);
  await sleep(command.seconds * 1000);
  const echoResident = echoSampling.stop();
  const echoed = merge(await pool.stop());
  await stopProcess(echo.child);
  const echoFigures = summarize(echoed.latencies);
  console.log(
    `echo     sockets ${echoed.sockets}  round trips ${echoFigures.count}  p50 ${ms(echoFigures.p50)}  ` +
      `p99 ${ms(echoFigures.p99)}  max ${ms(echoFigures.max)}  errors ${echoed.errors}  ` +
      `resident ${mb(echoResident.last)} (peak ${mb(echoResident.peak)})`,
  );

  // the database: its instances, each its own process, on SQLite or on one Redis
  if (command.redis) redis = await startRedisServer();
  const env: Record<string, string> = {
    // the flood limit guards against one app; a load client sends far more in the burst
    KUBIKI_DB_RATE: "1000000",
    KUBIKI_DB_BURST: "1000000",
    // every simulated phone comes from one loopback address
    KUBIKI_SOCKETS_PER_ADDRESS: "1000000",
    ...(redis
      ? { KUBIKI_REDIS_URL: redis.url, KUBIKI_SESSION_KEY: randomBytes(32).toString("base64url") }
      : {}),
  };
  for (let i = 0; i < command.instances; i++) instances.push(await startInstance(env, command.profile));
  const idle = instances.map((instance) => residentBytes(instance.pid) ?? 0);
  const urls = instances.map((instance) => instance.url);

  const setUpStart = performance.now();
  await pool.connect((i) => ({
    kind: "matches",
    instances: urls,
    matches: shareOf(command.matches, pool.size, i),
    firstMatch: firstMatchOf(i, pool.size),
  }));
  console.log(
    `set-up   ${command.matches} matches signed in, paired and listening in ${((performance.now() - setUpStart) / 1000).toFixed(1)} s`,
  );
  // the sockets open and listening, before any move: what they cost at rest
  const settled = instances.map((instance) => residentBytes(instance.pid) ?? 0);
  pool.start();
  const sampling = instances.map((instance) => sampleResident(instance.pid));
  await sleep(command.seconds * 1000);
  const loaded = sampling.map((sampled) => sampled.stop());
  const relayed = merge(await pool.stop());
  const same = summarize(relayed.latencies);
  console.log(
    `relay    sockets ${relayed.sockets}  moves ${same.count}  p50 ${ms(same.p50)}  p99 ${ms(same.p99)}  ` +
      `max ${ms(same.max)}  (p99 ${(same.p99 / echoFigures.p99).toFixed(2)}× the echo's)`,
  );
  if (command.instances > 1) {
    const cross = summarize(relayed.crossLatencies);
    console.log(
      `across   moves ${cross.count}  p50 ${ms(cross.p50)}  p99 ${ms(cross.p99)}  max ${ms(cross.max)}  ` +
        `(extra p99 across instances ${ms(cross.p99 - same.p99)})`,
    );
  }
  console.log(
    `writes   paced: ${(relayed.acknowledged / command.seconds).toFixed(0)} acknowledged/s  errors ${relayed.errors}`,
  );
  for (const sample of relayed.errorSamples) console.log(`  error: ${sample}`);
  const perInstance = relayed.sockets / command.instances;
  instances.forEach((_, i) => {
    const { last: rss, peak, mean } = loaded[i] ?? { last: 0, peak: 0, mean: 0 };
    const per10k = (bytes: number) => mb((bytes / perInstance) * 10_000);
    console.log(
      `memory   instance ${i + 1}: resident ${mb(rss)} with ~${perInstance.toFixed(0)} sockets (over the phase ` +
        `peak ${mb(peak)}, mean ${mb(mean)}; idle ${mb(idle[i] ?? 0)}, sockets open before the moves ` +
        `${mb(settled[i] ?? 0)}); per 10,000 sockets ${per10k(rss)} (growth ${per10k(rss - (idle[i] ?? 0))}, ` +
        `at rest ${per10k((settled[i] ?? 0) - (idle[i] ?? 0))}); the echo's ${mb(echoResident.last)} ` +
        `at ${echoed.sockets} sockets`,
    );
  });

  // the ceiling: every match writes back to back, acknowledged writes at the server's own pace
  const burstMs = Math.max(1000, (command.seconds * 1000) / 2);
  const bursts = await pool.burst(burstMs);
  const acknowledged = bursts.reduce((sum, b) => sum + b.acknowledged, 0);
  const seconds = Math.max(...bursts.map((b) => b.seconds));
  const burstErrors = bursts.reduce((sum, b) => sum + b.errors, 0);
  console.log(
    `writes   back to back: ${(acknowledged / seconds).toFixed(0)} acknowledged/s in all, ` +
      `${(acknowledged / seconds / command.instances).toFixed(0)} per instance  errors ${burstErrors}`,
  );
  for (const sample of bursts.flatMap((b) => b.errorSamples).slice(0, 5)) console.log(`  error: ${sample}`);
  // a run with refused moves or nothing measured says so in its exit code: the smoke run in the tests relies on it
  if (echoed.errors > 0 || burstErrors > 0 || same.count === 0 || acknowledged === 0) {
    console.log("load: FAILED (errors, or no move relayed or acknowledged)");
    process.exitCode = 1;
  }
  if (redis) console.log(`redis    ${await redisFigures(redis.url)}`);
} finally {
  pool.close();
  for (const instance of instances) await instance.stop();
  await redis?.stop();
}
if (command.profile) {
  console.log(`profile  the instances' busiest functions (self time, ${command.profile}):`);
  for (const { name, share } of topFunctions(command.profile))
    console.log(`  ${(share * 100).toFixed(1).padStart(5)} %  ${name}`);
}
