/*
 * Runs the real server as a child process and checks its stop from outside: by exit codes, socket
 * close codes, HTTP answers and the data a second process finds. The tests get their servers from
 * one helper that records them, and the hook after each test ends whatever is still recorded.
 * Signals arrive asynchronously, so the tests poll /ready until the expected status shows before
 * they assert on that state.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { SERVER_RESTART_CLOSE_CODE } from "../src/shared/protocol.ts";
import { connectClient, signInAnonymously } from "./testing/protocol-client.ts";
import { createGame, joinGame } from "./testing/records.ts";
import { type RedisServer, startRedisServer } from "./testing/redis-server.ts";
import { type ServerProcess, startServerProcess } from "./testing/server-process.ts";

// no referee judges the Dice Dodge table, so any valid events do
const table = "games/diceDodge1";
const started: ServerProcess[] = [];
const folders: string[] = [];
let redis: RedisServer | undefined;

// Taking the entries out with splice(0) also empties the lists, so the next test starts with none.
// Servers go before folders, as a live process could still write to its data folder.
afterEach(async () => {
  for (const server of started.splice(0)) await server.stop("SIGKILL");
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  await redis?.stop();
  redis = undefined;
});

async function start(env: Record<string, string>, dataDir?: string) {
  const server = await startServerProcess({ env, ...(dataDir ? { dataDir } : {}) });
  started.push(server);
  return server;
}

/**
 * fetch resolves on a 503 too, so the status code and the body's status come back together for one
 * comparison.
 */
const readiness = async (url: string) => {
  const response = await fetch(`${url}/ready`);
  return { code: response.status, ...((await response.json()) as { status: string }) };
};

/** Whether a server can listen on `port` now. */
function portFree(port: number): Promise<boolean> {
  // A failed bind emits "error" and gives false. After a successful one the probe closes before
  // the promise resolves, so the check itself doesn't keep the port.
  return new Promise((done) => {
    const probe = createServer();
    probe.once("error", () => done(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => done(true)));
  });
}

/**
 * Has no bound of its own: a status that never comes ends with the test's 60 second timeout.
 */
async function untilReadiness(url: string, status: string) {
  for (;;) {
    const now = await readiness(url);
    if (now.status === status) return now;
    await new Promise((done) => setTimeout(done, 20));
  }
}

test("on SIGTERM the writes in flight are answered and kept, the rest left unanswered, and the process exits 0 with its port free", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "kubiki-stop-"));
  folders.push(dataDir);
  const server = await start({ KUBIKI_DRAIN_NOTICE_MS: "0", KUBIKI_DB_BURST: "2000" }, dataDir);
  const creator = await connectClient(server.dbUrl);
  const session = await signInAnonymously(creator);
  const joiner = await connectClient(server.dbUrl);
  await signInAnonymously(joiner);
  const game = await createGame(creator, "Ann", table);
  await joinGame(joiner, `${table}/${game}`, "Bob");

  const answers: Promise<string>[] = [];
  const write = () => {
    // Event keys count from 1, so the answer at index i belongs to event i + 1. A rejected request
    // becomes "none", which keeps Promise.all below from failing on unanswered writes.
    const n = answers.length + 1;
    answers.push(
      creator.request({ t: "set", path: `${table}/${game}/events/${n}`, value: { c: 3, v: [n % 5] } }).then(
        (answer) => answer.t,
        () => "none",
      ),
    );
  };
  for (let i = 0; i < 300; i++) write();
  await answers[0]; // the first is answered: the rest are on their way or queued
  server.child.kill("SIGTERM");
  // and more while it drains, until it closes the socket
  let open = true;
  void creator.closed.then(() => {
    open = false;
  });
  while (open && answers.length < 900) {
    write();
    // Yields to the event loop, so socket traffic and the close can be seen between writes. The
    // cap of 900 ends the loop if the socket stays open.
    await new Promise((done) => setImmediate(done));
  }
  expect(await creator.closed).toBe(SERVER_RESTART_CLOSE_CODE);
  expect(await joiner.closed).toBe(SERVER_RESTART_CLOSE_CODE);
  expect(await server.exit).toBe(0);
  expect(await portFree(server.port)).toBe(true);

  const outcomes = await Promise.all(answers);
  expect(outcomes.filter((t) => t !== "ok" && t !== "none")).toEqual([]); // no write was refused
  const acknowledged = outcomes.flatMap((t, i) => (t === "ok" ? [String(i + 1)] : []));
  // The first write was answered before the signal, so one acknowledgement alone would show
  // nothing about those behind it.
  expect(acknowledged.length).toBeGreaterThan(1);

  // A second process on the same data folder, so what it reads must have outlived the first.
  const again = await start({}, dataDir);
  const reader = await connectClient(again.dbUrl);
  await reader.request({ t: "authenticate", token: session.token });
  const stored = await reader.request({ t: "get", path: `${table}/${game}/events` });
  // each acknowledged write is there, and none that was left unanswered
  expect(Object.keys((stored as { value: object }).value).sort()).toEqual(acknowledged.sort());
  reader.close();
}, 60_000);

test("/ready says draining while the sockets are still open and /health answers all along", async () => {
  // The 3 second notice leaves time to see "draining" and ask /health before the sockets close.
  const server = await start({ KUBIKI_DRAIN_NOTICE_MS: "3000" });
  expect(await readiness(server.url)).toEqual({ code: 200, status: "ready" });
  const phone = await connectClient(server.dbUrl);
  let closedAt: number | undefined;
  void phone.closed.then(() => {
    closedAt = Date.now();
  });
  server.child.kill("SIGTERM");
  expect(await untilReadiness(server.url, "draining")).toEqual({ code: 503, status: "draining" });
  const drainingAt = Date.now();
  expect(closedAt).toBeUndefined();
  expect((await fetch(`${server.url}/health`)).status).toBe(200);
  expect(await phone.closed).toBe(SERVER_RESTART_CLOSE_CODE);
  // The handler that sets closedAt was attached before the await above, so it has already run
  // here.
  expect(closedAt).toBeGreaterThanOrEqual(drainingAt);
  expect(await server.exit).toBe(0);
}, 60_000);

test("a second signal during the drain ends the process at once, with 1", async () => {
  // The notice keeps the process draining through the whole test; it must stay below the stop
  // timeout, or the settings are refused at start.
  const server = await start({ KUBIKI_DRAIN_NOTICE_MS: "20000", KUBIKI_STOP_TIMEOUT_MS: "30000" });
  server.child.kill("SIGINT");
  server.child.kill("SIGINT"); // a copy of the same Ctrl-C, as a terminal and npm both send it
  await untilReadiness(server.url, "draining");
  // 1000 ms is past the 500 ms in which a repeated signal counts as a copy of the first.
  await new Promise((done) => setTimeout(done, 1000)); // a person's second Ctrl-C comes later
  // Still null, so the quick second SIGINT was ignored.
  expect(server.child.exitCode).toBeNull();
  server.child.kill("SIGINT");
  expect(await server.exit).toBe(1);
  expect(server.output()).toMatch(/SIGINT again/);
}, 60_000);

test("without its Redis the instance is not ready, and a stop that cannot finish ends at its bound with 1", async () => {
  redis = await startRedisServer();
  const server = await start({
    KUBIKI_REDIS_URL: redis.url,
    KUBIKI_SESSION_KEY: "k".repeat(43),
    KUBIKI_DRAIN_NOTICE_MS: "0",
    KUBIKI_STOP_TIMEOUT_MS: "1500",
  });
  expect(await readiness(server.url)).toEqual({ code: 200, status: "ready" });
  await redis.kill();
  // The probe's read may take up to 1000 ms before the store counts as unreachable, hence the
  // polling.
  expect(await untilReadiness(server.url, "storeUnreachable")).toEqual({
    code: 503,
    status: "storeUnreachable",
  });
  expect((await fetch(`${server.url}/health`)).status).toBe(200);
  server.child.kill("SIGTERM");
  // The notice is 0, so the 1500 ms run out in the closing steps, and the timer exits with 1.
  expect(await server.exit).toBe(1);
  expect(server.errors()).toMatch(/did not finish in 1500 ms/);
}, 60_000);
