// The real server as a child process on a free loopback port with its own temporary data folder.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { asItIs, type Wrap } from "./netns.ts";

export interface ServerProcessOptions {
  /** The data folder; a new temporary one when absent (removed by `stop` unless given). */
  readonly dataDir?: string;
  /** More settings for the server's environment. */
  readonly env?: Readonly<Record<string, string>>;
  /** Options for node itself, such as a profiler's. */
  readonly nodeOptions?: readonly string[];
  /** How node is started: as it is, or inside a network namespace. */
  readonly wrap?: Wrap;
  /** The process's group, by which a firewall rule can tell its connections from the others'. */
  readonly gid?: number;
}

export interface ServerProcess {
  /** "http://127.0.0.1:port" */
  readonly url: string;
  /** "ws://127.0.0.1:port/db" */
  readonly dbUrl: string;
  readonly port: number;
  readonly dataDir: string;
  readonly child: ChildProcess;
  /** Resolves with the exit code (null when a signal ended it) once the process has ended. */
  readonly exit: Promise<number | null>;
  /** Everything the server wrote to stdout so far. */
  readonly output: () => string;
  /** Everything the server wrote to stderr so far. */
  readonly errors: () => string;
  /** Ends the server (SIGTERM, or the signal given) and waits for it; removes a temporary data folder. */
  readonly stop: (signal?: NodeJS.Signals) => Promise<void>;
}

const ROOT = resolve(import.meta.dirname, "../..");
const STARTED = /Kubiki is served at (http:\/\/[^\s"]+)/;

/** Starts `server/main.ts` and resolves once it listens. */
export async function startServerProcess(options: ServerProcessOptions = {}): Promise<ServerProcess> {
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "kubiki-data-"));
  const distDir = mkdtempSync(join(tmpdir(), "kubiki-dist-"));
  mkdirSync(join(distDir, "static"));
  writeFileSync(join(distDir, "index.html"), "<!doctype html><title>Kubiki</title>");

  const args = [...(options.nodeOptions ?? []), "--import", "tsx", "server/main.ts"];
  const launch = (options.wrap ?? asItIs)(process.execPath, args);
  const child = spawn(launch.command, launch.args, {
    cwd: ROOT,
    ...(options.gid === undefined ? {} : { gid: options.gid }),
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      KUBIKI_DIST: distDir,
      KUBIKI_DATA_DIR: dataDir,
      ...options.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  let stdout = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    stdout += chunk.toString();
  });

  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the server did not start in time\n${stderr}`)), 30_000);
    child.stdout?.on("data", () => {
      const match = STARTED.exec(stdout);
      if (match?.[1]) {
        clearTimeout(timer);
        done(match[1]);
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      fail(new Error(`the server ended with ${code} before it listened\n${stderr}`));
    });
  });
  const port = Number(new URL(url).port);

  return {
    url,
    dbUrl: `ws://127.0.0.1:${port}/db`,
    port,
    dataDir,
    child,
    exit: exited,
    output: () => stdout,
    errors: () => stderr,
    async stop(signal: NodeJS.Signals = "SIGTERM") {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
      rmSync(distDir, { recursive: true, force: true });
      if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
