import { type ChildProcess, execFile, spawn } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { freePort } from "./free-port.ts";
import { redisServerPath } from "./redis-server.ts";
import { asItIs, type Wrap } from "./netns.ts";

const run = promisify(execFile);

/** One node of a cluster of our own. */
export interface ClusterNode {
  readonly port: number;
  readonly dataDir: string;
  /** The node's pid while it runs. */
  readonly pid: number | undefined;
}

/** A Redis Cluster of our own on loopback: masters, a replica for each, and how to stop it. */
export interface RedisCluster {
  /** "127.0.0.1:port" of every node, as KUBIKI_REDIS_CLUSTER takes them. */
  readonly seeds: string;
  /** The password every node asks for (`requirepass`, and `masterauth` between them), if any. */
  readonly password: string | undefined;
  readonly nodes: readonly ClusterNode[];
  /** The node serving `slot` as master now. */
  masterOf(slot: number): Promise<ClusterNode>;
  /** Kills one node with SIGKILL, as a crash would. */
  kill(node: ClusterNode): Promise<void>;
  /** Waits until every slot is served by a running master again and every replica is in step. */
  settled(): Promise<void>;
  /** Stops every node and removes their data folders. */
  stop(): Promise<void>;
}

/** KUBIKI_REDIS_CLI if set, else redis-cli beside redis-server. */
function redisCliPath(): string {
  return process.env.KUBIKI_REDIS_CLI ?? join(dirname(redisServerPath()), "redis-cli");
}

/** How the nodes and redis-cli are started, and the password the nodes ask for. */
interface Reach {
  readonly wrap: Wrap;
  readonly password: string | undefined;
}

function launch(
  port: number,
  busPort: number,
  dataDir: string,
  { wrap, password }: Reach,
): Promise<ChildProcess> {
  const args = [
    ...(password === undefined ? [] : ["--requirepass", password, "--masterauth", password]),
    "--port",
    String(port),
    // the nodes' own link, on a free port too (by default the port + 10000, which may be taken)
    "--cluster-port",
    String(busPort),
    "--bind",
    "127.0.0.1",
    "--dir",
    dataDir,
    "--cluster-enabled",
    "yes",
    "--cluster-config-file",
    join(dataDir, "nodes.conf"),
    // a master that stops answering is replaced by its replica after this long
    "--cluster-node-timeout",
    "2000",
    // a replica takes its first copy at once rather than after the default five seconds
    "--repl-diskless-sync-delay",
    "0",
    "--appendonly",
    "yes",
    // as deployed: an answered write is on a replica too, and each node syncs its file once a second
    "--appendfsync",
    "everysec",
    "--save",
    "",
    "--daemonize",
    "no",
    "--protected-mode",
    "yes",
    "--logfile",
    join(dataDir, "redis.log"),
  ];
  const started = wrap(redisServerPath(), args);
  const child = spawn(started.command, started.args, { stdio: ["ignore", "pipe", "pipe"] });
  return new Promise((resolve, reject) => {
    const log = join(dataDir, "redis.log");
    const poll = setInterval(() => {
      void readFile(log, "utf8")
        .then((text) => {
          if (!text.includes("Ready to accept connections")) return;
          clearInterval(poll);
          resolve(child);
        })
        .catch(() => {});
    }, 20);
    child.stdout?.resume();
    child.stderr?.resume();
    child.once("error", (error) => {
      clearInterval(poll);
      reject(error);
    });
    child.once("exit", (code) => {
      clearInterval(poll);
      void readFile(log, "utf8")
        .catch(() => "")
        .then((text) => reject(new Error(`redis-server ended with ${code} before it was ready:\n${text}`)));
    });
  });
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

/** redis-cli's environment: the password, if any, where no process list shows it. */
const cliEnv = (password: string | undefined) =>
  password === undefined ? process.env : { ...process.env, REDISCLI_AUTH: password };

async function cli({ wrap, password }: Reach, port: number, ...args: string[]): Promise<string> {
  const command = wrap(redisCliPath(), ["-h", "127.0.0.1", "-p", String(port), ...args]);
  const { stdout } = await run(command.command, command.args, { timeout: 30_000, env: cliEnv(password) });
  return stdout;
}

/**
 * What redis-cli refuses below three masters, by hand: the first `masters` nodes share out the slots,
 * every node meets the first, and each other node replicates one master.
 */
async function joinByHand(
  ports: readonly number[],
  firstBusPort: number,
  masters: number,
  reach: Reach,
): Promise<void> {
  const [first] = ports;
  if (first === undefined) return;
  for (let i = 0; i < masters; i++) {
    const low = Math.floor((16384 * i) / masters);
    const high = Math.floor((16384 * (i + 1)) / masters) - 1;
    await cli(reach, ports[i] as number, "cluster", "addslotsrange", String(low), String(high));
  }
  for (const port of ports.slice(1))
    await cli(reach, port, "cluster", "meet", "127.0.0.1", String(first), String(firstBusPort));
  const ids = await Promise.all(
    ports.map(async (port) => (await cli(reach, port, "cluster", "myid")).trim()),
  );
  for (let i = masters; i < ports.length; i++) {
    // a node can replicate a master only once it knows it
    for (let attempt = 0; ; attempt++) {
      const answer = await cli(reach, ports[i] as number, "cluster", "replicate", ids[i - masters] as string);
      if (answer.startsWith("OK")) break;
      if (attempt > 100) throw new Error(`node ${ports[i]} could not replicate: ${answer}`);
      await pause(100);
    }
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts `masters` masters and one replica for each on free loopback ports, each with its own data folder,
 * joined into one cluster by `redis-cli --cluster create`; resolves once every slot is served.
 */
export async function startRedisCluster({
  masters = 3,
  password,
  wrap = asItIs,
}: {
  masters?: number;
  /** The password every node asks for. */
  password?: string;
  /** How each node and redis-cli are started: as they are, or inside a network namespace. */
  wrap?: Wrap;
} = {}): Promise<RedisCluster> {
  const reach: Reach = { wrap, password };
  const root = await mkdtemp(join(tmpdir(), "kubiki-cluster-"));
  const children = new Map<number, ChildProcess>();
  const nodes: { port: number; dataDir: string; readonly pid: number | undefined }[] = [];
  const count = masters * 2;
  async function stop(): Promise<void> {
    for (const child of children.values()) child.kill("SIGTERM");
    await Promise.all([...children.values()].map(ended));
    children.clear();
    await rm(root, { recursive: true, force: true });
  }
  const busPorts: number[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const port = await freePort();
      const dataDir = join(root, String(port));
      await mkdir(dataDir);
      busPorts.push(await freePort());
      children.set(port, await launch(port, busPorts[i] as number, dataDir, reach));
      nodes.push({
        port,
        dataDir,
        get pid() {
          return children.get(port)?.pid;
        },
      });
    }
    if (masters >= 3) {
      // redis-cli shares out the slots and places a replica beside each master
      const create = wrap(redisCliPath(), [
        "--cluster",
        "create",
        ...nodes.map(({ port }) => `127.0.0.1:${port}`),
        "--cluster-replicas",
        "1",
        "--cluster-yes",
      ]);
      await run(create.command, create.args, { timeout: 60_000, env: cliEnv(password) });
    } else
      await joinByHand(
        nodes.map(({ port }) => port),
        busPorts[0] as number,
        masters,
        reach,
      );
  } catch (error) {
    await stop();
    throw error;
  }

  const running = () => nodes.filter(({ port }) => children.has(port));
  async function settled(): Promise<void> {
    for (let attempt = 0; attempt < 300; attempt++) {
      let ok = true;
      for (const { port } of running()) {
        const info = await cli(reach, port, "cluster", "info").catch(() => "");
        if (!info.includes("cluster_state:ok") || !info.includes("cluster_slots_ok:16384")) ok = false;
        // and each replica holds its master's copy, so that it can take over
        const replication = await cli(reach, port, "info", "replication").catch(() => "");
        if (replication.includes("role:slave") && !replication.includes("master_link_status:up")) ok = false;
      }
      if (ok) return;
      await pause(100);
    }
    throw new Error("the cluster did not settle");
  }

  const cluster: RedisCluster = {
    seeds: nodes.map(({ port }) => `127.0.0.1:${port}`).join(","),
    password,
    nodes,
    async masterOf(slot) {
      const first = running()[0];
      if (!first) throw new Error("no node runs");
      const slots = JSON.parse((await cli(reach, first.port, "--json", "cluster", "slots")) || "[]") as [
        number,
        number,
        [string, number],
      ][];
      for (const [low, high, [, port]] of slots)
        if (slot >= low && slot <= high) {
          const node = nodes.find((n) => n.port === port);
          if (node) return node;
        }
      throw new Error(`no master serves slot ${slot}`);
    },
    async kill(node) {
      const child = children.get(node.port);
      children.delete(node.port);
      if (!child) return;
      child.kill("SIGKILL");
      await ended(child);
    },
    settled,
    stop,
  };
  try {
    await settled();
  } catch (error) {
    await stop();
    throw error;
  }
  return cluster;
}
