// HAProxy in front of server instances on loopback, started from deploy/haproxy.cfg with the test's own
// ports, stats socket and check interval.
import { type ChildProcess, spawn } from "node:child_process";
import { accessSync, constants, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join, resolve } from "node:path";
import { freePort } from "./free-port.ts";
import { asItIs, type Wrap } from "./netns.ts";

const CONFIG = resolve(import.meta.dirname, "../../deploy/haproxy.cfg");
/** The origin of the pages of a balancer on a socket file: the servers behind it must allow it. */
export const SOCKET_FILE_ORIGIN = "http://kubiki.test";

/** One backend server as HAProxy's stats show it. */
export interface BackendState {
  readonly name: string;
  readonly port: number;
  /** "UP", "DOWN", "MAINT", or a transition such as "UP 1/2". */
  readonly status: string;
  /** The last check's result, such as "L7OK" or "L7STS" (a status other than 200). */
  readonly check: string;
  /** Connections it took in all. */
  readonly total: number;
  /** Connections it holds now. */
  readonly current: number;
}

export interface Haproxy {
  /** Its port on loopback (0 when it listens on a socket file). */
  readonly port: number;
  /** "http://127.0.0.1:port", the origin of the pages it serves */
  readonly url: string;
  /** "ws://127.0.0.1:port/db", or "ws+unix:///path:/db" on a socket file */
  readonly dbUrl: string;
  /** The backends, in the order given. */
  backends(): Promise<BackendState[]>;
  /** Resolves once `check` holds for the backends, asking every 50 ms. */
  waitFor(check: (backends: BackendState[]) => boolean, what: string): Promise<BackendState[]>;
  /** Everything HAProxy logged so far. */
  readonly output: () => string;
  /** Ends it at once (SIGKILL, or the signal given): every connection through it is cut. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** KUBIKI_HAPROXY if set, else haproxy on PATH or in /usr/sbin. */
export function haproxyPath(): string {
  const configured = process.env.KUBIKI_HAPROXY;
  if (configured) return configured;
  for (const folder of [...(process.env.PATH ?? "").split(delimiter), "/usr/sbin", "/usr/bin"]) {
    const candidate = join(folder, "haproxy");
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  throw new Error("no haproxy found: install it (apt-get install haproxy) or set KUBIKI_HAPROXY");
}

export interface ConfigPorts {
  readonly port: number;
  /** A socket file to listen on instead of the port. */
  readonly socketFile?: string;
  readonly backends: readonly number[];
  readonly statsSocket: string;
  /** How often each backend's /ready is asked. */
  readonly checkMs: number;
  /** Connections it takes at once (two file descriptors each). */
  readonly maxconn: number;
}

/** deploy/haproxy.cfg with the lines marked "test:" set to the test's ports, socket and checks. */
export function testConfig(template: string, ports: ConfigPorts): string {
  for (const marker of ["maxconn", "stats socket", "bind", "checks", "servers"])
    if (!template.includes(`# test: ${marker}`))
      throw new Error(`haproxy.cfg lost its "test: ${marker}" line`);
  const lines: string[] = [];
  let inServers = false;
  for (const line of template.split("\n")) {
    const indent = /^\s*/.exec(line)?.[0] ?? "";
    // HAProxy shares a port that another HAProxy (another test's) already listens on, and the system then
    // hands each new connection to either of them: a taken port must fail the start instead
    if (line === "global") {
      lines.push(line, "    noreuseport");
      continue;
    }
    if (inServers && /^\s*server\s/.test(line)) continue; // the template's other servers
    inServers = false;
    if (line.includes("# test: maxconn")) lines.push(`${indent}maxconn ${ports.maxconn}`);
    else if (line.includes("# test: stats socket"))
      lines.push(`${indent}stats socket ${ports.statsSocket} mode 600 level admin`);
    else if (line.includes("# test: bind"))
      lines.push(
        ports.socketFile
          ? `${indent}bind ${ports.socketFile} mode 600`
          : `${indent}bind 127.0.0.1:${ports.port}`,
      );
    else if (line.includes("# test: checks"))
      lines.push(`${indent}default-server inter ${ports.checkMs}ms fall 1 rise 2`);
    else if (line.includes("# test: servers")) {
      inServers = true;
      ports.backends.forEach((backend, i) => {
        lines.push(`${indent}server app${i + 1} 127.0.0.1:${backend} check`);
      });
    } else lines.push(line);
  }
  return lines.join("\n");
}

/** Sends one command to the stats socket and resolves with its whole answer. */
function ask(socketPath: string, command: string): Promise<string> {
  return new Promise((done, fail) => {
    const socket = connect({ path: socketPath });
    let answer = "";
    socket.on("data", (chunk) => {
      answer += chunk.toString();
    });
    socket.once("error", fail);
    socket.once("end", () => done(answer));
    socket.once("connect", () => socket.write(`${command}\n`));
  });
}

function parseStats(csv: string, backends: readonly number[]): BackendState[] {
  const [header, ...rows] = csv.trim().split("\n");
  const fields = (header ?? "").replace(/^# /, "").split(",");
  const at = (name: string) => fields.indexOf(name);
  return rows
    .map((row) => row.split(","))
    .filter((cells) => cells[at("pxname")] === "kubiki" && /^app\d+$/.test(cells[at("svname")] ?? ""))
    .map((cells) => {
      const name = cells[at("svname")] ?? "";
      return {
        name,
        port: backends[Number(name.slice(3)) - 1] ?? 0,
        status: cells[at("status")] ?? "",
        check: cells[at("check_status")] ?? "",
        total: Number(cells[at("stot")] ?? 0),
        current: Number(cells[at("scur")] ?? 0),
      };
    });
}

/** How often a start on a port found free is tried again after another process took the port meanwhile. */
const PORT_TRIES = 5;

type HaproxyOptions = {
  readonly checkMs?: number;
  readonly port?: number;
  readonly maxconn?: number;
  /** How haproxy is started: as it is, or inside a network namespace. */
  readonly wrap?: Wrap;
  /**
   * Listen on a socket file of its folder rather than a port: reachable from outside the network
   * namespace it runs in, through the file system they share.
   */
  readonly onSocketFile?: boolean;
};

/** Starts HAProxy before `backends` (ports on loopback) and resolves once it has checked each one. */
export async function startHaproxy(
  backends: readonly number[],
  options: HaproxyOptions = {},
): Promise<Haproxy> {
  for (let tries = 1; ; tries++) {
    try {
      return await startOnce(backends, options);
    } catch (error) {
      // a port is only free at the moment it was looked at
      const taken = error instanceof Error && error.message.includes("Address already in use");
      if (!taken || options.port !== undefined || options.onSocketFile || tries === PORT_TRIES) throw error;
    }
  }
}

async function startOnce(backends: readonly number[], options: HaproxyOptions): Promise<Haproxy> {
  const dir = mkdtempSync(join(tmpdir(), "kubiki-haproxy-"));
  const socketFile = options.onSocketFile ? join(dir, "kubiki.sock") : undefined;
  const port = socketFile ? 0 : (options.port ?? (await freePort()));
  const statsSocket = join(dir, "stats.sock");
  const file = join(dir, "haproxy.cfg");
  writeFileSync(
    file,
    testConfig(readFileSync(CONFIG, "utf8"), {
      port,
      ...(socketFile ? { socketFile } : {}),
      backends,
      statsSocket,
      checkMs: options.checkMs ?? 100,
      maxconn: options.maxconn ?? 1000,
    }),
  );
  const started = (options.wrap ?? asItIs)(haproxyPath(), ["-db", "-f", file]);
  const child: ChildProcess = spawn(started.command, started.args, { stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
  };
  child.stdout?.on("data", collect);
  child.stderr?.on("data", collect);
  // "close" comes once its output is read to the end, so a failed start is told with its reason
  const exited = new Promise<void>((done) => child.once("close", () => done()));
  let gone = false;
  void exited.then(() => {
    gone = true;
  });

  const readBackends = async () => parseStats(await ask(statsSocket, "show stat"), backends);
  const waitFor = async (check: (states: BackendState[]) => boolean, what: string) => {
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (gone) throw new Error(`haproxy ended while waiting until ${what}:\n${output}`);
      const states = await readBackends().catch(() => undefined); // not listening yet
      if (states && check(states)) return states;
      if (Date.now() > deadline) throw new Error(`haproxy: not ${what} in time: ${JSON.stringify(states)}`);
      await new Promise((done) => setTimeout(done, 50));
    }
  };
  const stop = async (signal: NodeJS.Signals = "SIGKILL") => {
    if (!gone) child.kill(signal);
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitFor(
      (states) =>
        states.length === backends.length && states.every((s) => s.status === "UP" && s.check === "L7OK"),
      "every backend answered /ready",
    );
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    port,
    url: socketFile ? SOCKET_FILE_ORIGIN : `http://127.0.0.1:${port}`,
    dbUrl: socketFile ? `ws+unix://${socketFile}:/db` : `ws://127.0.0.1:${port}/db`,
    backends: readBackends,
    waitFor,
    output: () => output,
    stop,
  };
}
