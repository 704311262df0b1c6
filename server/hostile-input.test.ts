import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { afterAll, expect, test } from "vitest";
import { SeededRandom } from "../src/engine/random.ts";
import { residentBytes } from "../tools/load/memory.ts";
import { openSqliteStore } from "./db/stores/sqlite-store.ts";
import { isMap } from "./db/tree.ts";
import { hostileFrame, type RuleFrame, ruleFrame, type UserModel } from "./testing/hostile-input.ts";
import { connectClient, signInAnonymously } from "./testing/protocol-client.ts";
import { startServerProcess } from "./testing/server-process.ts";

const CONNECTIONS = 20;
const FRAMES_EACH = 5_500; // 110,000 in all, besides the flood
const CHUNK = 100;
const FLOOD = 20_000;
const RATE = 1000; // messages a second a connection may send; the fuzzers stay below it, the flood does not

const dataDir = mkdtempSync(join(tmpdir(), "kubiki-fuzz-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

type Answer = { t: string; id: number | null; code?: string };

test("hostile input: the server stays up, answers every request, lets through only what the rules allow, and keeps its memory", async () => {
  const server = await startServerProcess({
    dataDir,
    env: { KUBIKI_DB_RATE: String(RATE), KUBIKI_DB_BURST: String(RATE) },
  });
  let peakRss = 0;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, residentBytes(server.child.pid ?? 0) ?? 0);
  }, 200);
  const models = new Map<string, UserModel>();
  try {
    const clients = await Promise.all(Array.from({ length: CONNECTIONS }, () => connectClient(server.dbUrl)));
    const uids = await Promise.all(clients.map(async (client) => (await signInAnonymously(client)).uid));
    for (const uid of uids) models.set(uid, {});

    // one connection floods: it is throttled, then closed
    const flooder = await connectClient(server.dbUrl);
    const floodClosed = flooder.closed;
    for (let i = 0; i < FLOOD && flooder.socket.readyState === WebSocket.OPEN; i++)
      flooder.sendRaw(JSON.stringify({ t: "get", id: i + 1, path: "users/x" }));

    let sent = 0;
    await Promise.all(
      clients.map(async (client, c) => {
        const uid = uids[c] as string;
        const other = uids[(c + 1) % uids.length] as string;
        const model = models.get(uid) as UserModel;
        const random = new SeededRandom(1000 + c);
        let id = 1000; // above the ids the client used to sign in
        for (let done = 0; done < FRAMES_EACH; done += CHUNK) {
          const before = client.stray.length;
          const rules: RuleFrame[] = [];
          const hostile: number[] = [];
          let unreadable = 0;
          const started = performance.now();
          for (let i = 0; i < CHUNK; i++) {
            id++;
            if (random.nextInt(3) === 0) {
              const frame = ruleFrame(random, id, uid, other, model);
              if (frame.allowed) frame.apply(model); // the model runs ahead; the answers must agree with it
              rules.push(frame);
              client.sendRaw(frame.data as string);
            } else {
              const frame = hostileFrame(random, id);
              if (frame.id === null) unreadable++;
              else hostile.push(frame.id);
              client.socket.send(frame.data);
            }
          }
          sent += CHUNK;
          // the answers of a chunk arrive in order; the rules' writes were judged one after another
          await new Promise<void>((resolve, reject) => {
            const check = () => {
              if (client.stray.length - before >= CHUNK) resolve();
              else if (client.socket.readyState !== WebSocket.OPEN) reject(new Error("a fuzzer was closed"));
              else setTimeout(check, 2);
            };
            check();
          });
          const answers = client.stray.slice(before) as Answer[];
          expect(answers).toHaveLength(CHUNK);
          expect(answers.every((answer) => answer.t === "ok" || answer.t === "error")).toBe(true);
          expect(answers.filter((answer) => answer.id === null)).toHaveLength(unreadable);
          for (const hostileId of hostile)
            expect(answers.filter((answer) => answer.id === hostileId).map((a) => a.t)).toEqual(["error"]);
          for (const frame of rules) {
            const answer = answers.filter((a) => a.id === frame.id);
            expect(
              answer.map((a) => a.t),
              String(frame.data).slice(0, 200),
            ).toEqual([frame.allowed ? "ok" : "error"]);
            if (frame.allowed) frame.apply(model);
          }
          // stay below the connection's rate, as an app does
          const spent = performance.now() - started;
          const owed = (CHUNK / (RATE * 0.8)) * 1000 - spent;
          if (owed > 0) await new Promise((resolve) => setTimeout(resolve, owed));
        }
      }),
    );
    expect(sent).toBeGreaterThanOrEqual(100_000);
    expect(await floodClosed).toBe(1008);
    expect(flooder.stray.some((answer) => answer.t === "error" && answer.code === "rateLimited")).toBe(true);

    // still up and answering
    const late = await connectClient(server.dbUrl);
    expect((await late.request({ t: "get", path: "users/x" })).t).toBe("error");
    late.close();
    for (const client of clients) client.close();
    clearInterval(sampler);
    expect(server.child.exitCode).toBeNull();
    // a server that keeps what it should drop grows with the input; this one idles near 120 MB
    expect(peakRss).toBeLessThan(512 * 2 ** 20);
  } finally {
    clearInterval(sampler);
    await server.stop();
  }

  // the tree holds exactly what the model allowed: each fuzzer's own record, nothing anywhere else
  const store = openSqliteStore(join(dataDir, "tree.sqlite"));
  try {
    const root = await store.get([]);
    expect(isMap(root)).toBe(true);
    const visible = Object.keys(root as object).filter((key) => !key.startsWith("$"));
    expect(visible.every((key) => key === "users")).toBe(true);
    const users = (await store.get(["users"])) ?? {};
    const expected = Object.fromEntries(
      [...models].filter(([, model]) => Object.keys(model).length > 0).map(([uid, model]) => [uid, model]),
    );
    expect(Object.keys(expected)).toHaveLength(CONNECTIONS);
    expect(users).toEqual(expected);
  } finally {
    await store.close();
  }
}, 120_000);
