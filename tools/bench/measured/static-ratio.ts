import { type ChildProcess, execFile, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const CONNECTIONS = 32;
const LOAD_PROCESSES = 4; // the server is one thread: the load comes from more, so that it is what runs out
const SMOKE = process.argv.includes("--smoke");
const ROUND_MS = SMOKE ? 300 : 1500;
const ROUNDS = SMOKE ? 1 : 3;

/** Answers per second of one server to keep-alive connections from several load processes asking for `path`. */
async function hammer(port: number, path: string, ms: number): Promise<number> {
  const client = fileURLToPath(new URL("./load-client.mjs", import.meta.url));
  const started = Date.now();
  const counts = await Promise.all(
    Array.from({ length: LOAD_PROCESSES }, () => {
      const args = [client, String(port), path, String(ms), String(CONNECTIONS / LOAD_PROCESSES)];
      return new Promise<number>((resolve, reject) =>
        execFile(process.execPath, args, (error, stdout) =>
          error ? reject(error) : resolve(Number(stdout)),
        ),
      );
    }),
  );
  return counts.reduce((a, b) => a + b, 0) / ((Date.now() - started) / 1000);
}

function startServers(distDir: string): Promise<{ child: ChildProcess; fastify: number; bare: number }> {
  const script = fileURLToPath(new URL("./static-servers.ts", import.meta.url));
  // its stdout carries the ports alone: the server's log keeps to warnings, which go to stderr
  const child = spawn(process.execPath, ["--import", "tsx", script, distDir], {
    stdio: ["pipe", "pipe", "inherit"],
    env: { ...process.env, KUBIKI_LOG_LEVEL: "warn" },
  });
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`the static servers ended with ${code}`)));
    child.stdout?.once("data", (line: Buffer) => resolve({ child, ...JSON.parse(line.toString()) }));
  });
}

export interface StaticRatio {
  readonly path: string;
  readonly fastify: number; // answers per second
  readonly bare: number;
}

/** Our server beside a bare node:http server with the same bytes in memory, rounds alternated, one run. */
export async function measureStaticServing(distDir: string): Promise<StaticRatio[]> {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const script = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
  if (!script) throw new Error("no entry script in index.html");
  const servers = await startServers(distDir);
  try {
    const results: StaticRatio[] = [];
    for (const path of ["/", script]) {
      await hammer(servers.fastify, path, 300); // warm both up
      await hammer(servers.bare, path, 300);
      let fastify = 0;
      let bare = 0;
      for (let round = 0; round < ROUNDS; round++) {
        fastify += (await hammer(servers.fastify, path, ROUND_MS)) / ROUNDS;
        bare += (await hammer(servers.bare, path, ROUND_MS)) / ROUNDS;
      }
      results.push({ path, fastify, bare });
    }
    return results;
  } finally {
    servers.child.removeAllListeners("exit");
    servers.child.stdin?.end();
  }
}
