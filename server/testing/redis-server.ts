import { type ChildProcess, spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { freePort } from "./free-port.ts";

/** A redis-server of our own: its port on loopback, its data folder, and how to stop it. */
export interface RedisServer {
  /** "redis://127.0.0.1:port", with the password when it asks for one. */
  readonly url: string;
  /** The password it asks for (`requirepass`), if any. */
  readonly password: string | undefined;
  readonly port: number;
  readonly dataDir: string;
  /** Kills it with SIGKILL, as a crash would, keeping its data folder for a restart. */
  kill(): Promise<void>;
  /** Starts it again on the same port and data folder after `kill`. */
  restart(): Promise<void>;
  /** Stops it and removes its data folder. */
  stop(): Promise<void>;
}

/** KUBIKI_REDIS_SERVER if set, else redis-server on PATH. */
export function redisServerPath(): string {
  const configured = process.env.KUBIKI_REDIS_SERVER;
  if (configured) return configured;
  for (const folder of [...(process.env.PATH ?? "").split(delimiter), "/usr/bin", "/usr/sbin"]) {
    const candidate = join(folder, "redis-server");
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  throw new Error(
    "no redis-server found: install it (apt-get install redis-server) or set KUBIKI_REDIS_SERVER",
  );
}

function launch(port: number, dataDir: string, password: string | undefined): Promise<ChildProcess> {
  // every write reaches the disk before Redis answers it, as the store promises its callers
  const args = [
    ...(password === undefined ? [] : ["--requirepass", password]),
    "--port",
    String(port),
    "--bind",
    "127.0.0.1",
    "--dir",
    dataDir,
    "--appendonly",
    "yes",
    "--appendfsync",
    "always",
    "--save",
    "",
    "--daemonize",
    "no",
    "--protected-mode",
    "yes",
    "--loglevel",
    "notice",
    "--logfile",
    "",
  ];
  const child = spawn(redisServerPath(), args, { stdio: ["ignore", "pipe", "pipe"] });
  return new Promise((resolve, reject) => {
    let output = "";
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("Ready to accept connections")) {
        child.stdout?.off("data", onData);
        child.stdout?.resume();
        resolve(child);
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once("error", reject);
    child.once("exit", (code) =>
      reject(new Error(`redis-server ended with ${code} before it was ready:\n${output}`)),
    );
  });
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

/** Starts a redis-server on a free loopback port with a fresh data folder, asking for `password` if given. */
export async function startRedisServer({ password }: { password?: string } = {}): Promise<RedisServer> {
  const dataDir = await mkdtemp(join(tmpdir(), "kubiki-redis-"));
  const port = await freePort();
  let child: ChildProcess | undefined = await launch(port, dataDir, password);
  return {
    url:
      password === undefined
        ? `redis://127.0.0.1:${port}`
        : `redis://:${encodeURIComponent(password)}@127.0.0.1:${port}`,
    password,
    port,
    dataDir,
    async kill() {
      const running = child;
      child = undefined;
      if (!running) return;
      running.kill("SIGKILL");
      await ended(running);
    },
    async restart() {
      if (child) throw new Error("redis-server is still running");
      child = await launch(port, dataDir, password);
    },
    async stop() {
      const running = child;
      child = undefined;
      if (running) {
        running.kill("SIGTERM");
        await ended(running);
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
