// `npm run load -- --cluster`: the same matches, side by side in one run, on one instance with SQLite, on
// one instance with one Redis, and on three instances sharing a Redis Cluster of one, two and three
// masters (each with a replica that holds every answered write, each node syncing its file once a second),
// and of three masters syncing after every write: acknowledged writes back to back, and the relay's p99 on
// the same instance and across instances beside a bare WebSocket relay at the same count.
import { randomBytes } from "node:crypto";
import { fileURLToPath } from "node:url";
import { Redis } from "ioredis";
import { type RedisCluster, startRedisCluster } from "../../server/testing/redis-cluster.ts";
import { type RedisServer, startRedisServer } from "../../server/testing/redis-server.ts";
import type { LoadCommand } from "./cli.ts";
import { redisProcesses, startBusy } from "./busy.ts";
import { type Instance, startInstance } from "./instances.ts";
import { topFunctions } from "./profile.ts";
import type { PhaseResult } from "./phase.ts";
import { startProcess, stopProcess } from "./processes.ts";
import { summarize } from "./stats.ts";
import { shareOf, WorkerPool } from "./workers.ts";

const ECHO = fileURLToPath(new URL("./echo-server.ts", import.meta.url));
const INSTANCES = 3;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const ms = (n: number) => `${n.toFixed(2)} ms`;

interface Figures {
  readonly label: string;
  readonly writes: number;
  readonly relayP99: number;
  readonly crossP99: number | undefined;
  readonly errors: number;
}

function merged(results: readonly PhaseResult[]) {
  return {
    latencies: results.flatMap((r) => r.latencies),
    crossLatencies: results.flatMap((r) => r.crossLatencies),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    errorSamples: results.flatMap((r) => r.errorSamples).slice(0, 3),
  };
}

const shared = () => ({
  KUBIKI_DB_RATE: "1000000",
  KUBIKI_DB_BURST: "1000000",
  KUBIKI_SOCKETS_PER_ADDRESS: "1000000",
  KUBIKI_SESSION_KEY: randomBytes(32).toString("base64url"),
});

/** Sets every node of the cluster to sync its append-only file after each write instead of once a second. */
async function syncEveryWrite(cluster: RedisCluster): Promise<void> {
  for (const { port } of cluster.nodes) {
    const node = new Redis(port, "127.0.0.1", {
      lazyConnect: true,
      ...(cluster.password === undefined ? {} : { password: cluster.password }),
    });
    await node.connect();
    try {
      await node.config("SET", "appendfsync", "always");
    } finally {
      node.disconnect();
    }
  }
}

const nodesOf = (cluster: RedisCluster) => ({
  ports: cluster.nodes.map(({ port }) => port),
  password: cluster.password,
});

/** Runs the matches on `count` instances started with `env`: paced, then back to back. */
async function measure(
  command: LoadCommand,
  pool: WorkerPool,
  label: string,
  env: Record<string, string>,
  count: number,
  redisNodes: { ports: readonly number[]; password?: string | undefined } = { ports: [] },
  profileDir?: string,
): Promise<Figures> {
  const instances: Instance[] = [];
  try {
    for (let i = 0; i < count; i++) instances.push(await startInstance(env, profileDir));
    const watched = [
      ...instances.map(({ pid }) => ({ kind: "instance", pid })),
      ...(await redisProcesses(redisNodes.ports, redisNodes.password)),
    ];
    const urls = instances.map((instance) => instance.url);
    let first = 0;
    const firsts = Array.from({ length: pool.size }, (_, i) => {
      const at = first;
      first += shareOf(command.matches, pool.size, i);
      return at;
    });
    await pool.connect((i) => ({
      kind: "matches",
      instances: urls,
      matches: shareOf(command.matches, pool.size, i),
      firstMatch: firsts[i] as number,
    }));
    pool.start();
    await sleep(command.seconds * 1000);
    const paced = merged(await pool.stop());
    const busy = startBusy(watched);
    const bursts = await pool.burst(Math.max(1000, (command.seconds * 1000) / 2));
    const busyLine = busy();
    const acknowledged = bursts.reduce((sum, b) => sum + b.acknowledged, 0);
    const seconds = Math.max(...bursts.map((b) => b.seconds));
    const errors = paced.errors + bursts.reduce((sum, b) => sum + b.errors, 0);
    const relay = summarize(paced.latencies);
    const cross = count > 1 ? summarize(paced.crossLatencies) : undefined;
    const figures: Figures = {
      label,
      writes: acknowledged / seconds,
      relayP99: relay.p99,
      crossP99: cross?.p99,
      errors,
    };
    console.log(
      `${label.padEnd(34)} writes ${figures.writes.toFixed(0).padStart(6)}/s  relay p99 ${ms(relay.p99)}` +
        (cross ? `  across p99 ${ms(cross.p99)} (extra ${ms(cross.p99 - relay.p99)})` : "") +
        `  errors ${errors}`,
    );
    console.log(`  ${busyLine}`);
    for (const sample of [...paced.errorSamples, ...bursts.flatMap((b) => b.errorSamples)].slice(0, 3))
      console.log(`  error: ${sample}`);
    return figures;
  } finally {
    for (const instance of instances) await instance.stop();
  }
}

/** Prints the comparison; false when a move was refused or nothing was measured. */
export async function runClusterComparison(command: LoadCommand): Promise<boolean> {
  const pool = new WorkerPool(command.workers);
  let redis: RedisServer | undefined;
  let cluster: RedisCluster | undefined;
  const all: Figures[] = [];
  try {
    console.log(
      `load --cluster: ${command.matches} matches (${command.matches * 2} sockets), ${command.seconds} s a phase, ` +
        `${pool.size} client processes, loopback`,
    );
    const echo = await startProcess(ECHO, {}, /echo listening on (\d+)/);
    await pool.connect((i) => ({
      kind: "echo",
      url: `ws://127.0.0.1:${echo.ready[1]}`,
      pairs: shareOf(command.matches, pool.size, i),
    }));
    pool.start();
    await sleep(command.seconds * 1000);
    const echoed = summarize(merged(await pool.stop()).latencies);
    await stopProcess(echo.child);
    console.log(`${"bare relay (ws echo)".padEnd(34)} relay p99 ${ms(echoed.p99)}`);

    all.push(await measure(command, pool, "1 instance, SQLite", shared(), 1));
    redis = await startRedisServer();
    all.push(
      await measure(command, pool, "1 instance, one Redis", { ...shared(), KUBIKI_REDIS_URL: redis.url }, 1, {
        ports: [redis.port],
        password: redis.password,
      }),
    );
    await redis.stop();
    redis = undefined;
    const growth: Figures[] = [];
    for (const masters of [1, 2, 3]) {
      cluster = await startRedisCluster({ masters });
      const env = { ...shared(), KUBIKI_REDIS_CLUSTER: cluster.seeds };
      growth.push(
        await measure(
          command,
          pool,
          `${INSTANCES} instances, cluster of ${masters} master(s)`,
          env,
          INSTANCES,
          nodesOf(cluster),
          // the instances on three masters, as deployed, are the ones profiled
          masters === 3 ? command.profile : undefined,
        ),
      );
      await cluster.stop();
      cluster = undefined;
    }
    all.push(...growth);
    // the same three masters each syncing its file after every write, as a single Redis must: what closes
    // the loss of the last second when a master and its replica lose power together costs this much
    cluster = await startRedisCluster({ masters: 3 });
    await syncEveryWrite(cluster);
    const always = await measure(
      command,
      pool,
      `${INSTANCES} instances, 3 masters, fsync always`,
      { ...shared(), KUBIKI_REDIS_CLUSTER: cluster.seeds },
      INSTANCES,
      nodesOf(cluster),
    );
    await cluster.stop();
    cluster = undefined;
    all.push(always);
    const [sqlite, single] = all as [Figures, Figures];
    const three = growth[2] as Figures;
    console.log(
      `ratios   writes: 3 instances on 3 masters ${(three.writes / single.writes).toFixed(2)}× one instance on one Redis, ` +
        `${(three.writes / sqlite.writes).toFixed(2)}× one on SQLite`,
    );
    console.log(
      `ratios   relay p99 over 3 instances ${(three.relayP99 / echoed.p99).toFixed(2)}× the bare relay's; ` +
        `a move heard on another instance adds ${ms((three.crossP99 ?? 0) - three.relayP99)} at p99`,
    );
    console.log(
      `ratios   3 masters syncing after every write: writes ${(always.writes / three.writes).toFixed(2)}× ` +
        `once a second, relay p99 ${(always.relayP99 / echoed.p99).toFixed(2)}× the bare relay's`,
    );
    console.log(
      `growth   writes/s with 1, 2, 3 masters: ${growth.map((g) => g.writes.toFixed(0)).join(", ")} ` +
        `(${growth.map((g) => (g.writes / (growth[0] as Figures).writes).toFixed(2)).join("×, ")}×)`,
    );
    if (command.profile) {
      console.log(
        `profile  the busiest functions of the instances on 3 masters (self time, ${command.profile}):`,
      );
      for (const { name, share } of topFunctions(command.profile))
        console.log(`  ${(share * 100).toFixed(1).padStart(5)}%  ${name}`);
    }
    const failed = all.some((f) => f.errors > 0 || f.writes === 0) || echoed.count === 0;
    if (failed) console.log("load --cluster: FAILED (errors, or nothing acknowledged)");
    return !failed;
  } finally {
    pool.close();
    await redis?.stop();
    await cluster?.stop();
  }
}
