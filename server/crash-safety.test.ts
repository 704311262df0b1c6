import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { freePort } from "./testing/free-port.ts";
import { finalView, PIG_GAMES, type PigDevice, startPigMatch } from "./testing/pig-match.ts";
import { type CloudLink, signedInLink } from "../tests/server/cloud-link.ts";
import { type ServerProcess, startServerProcess } from "./testing/server-process.ts";

const MATCHES = 12;

let server: ServerProcess | undefined;
let clients: CloudLink[] = [];
let dataDir: string | undefined;

afterEach(async () => {
  for (const client of clients) client.close();
  clients = [];
  await server?.stop();
  server = undefined;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** A phone with the app's own client, which resumes by itself after the server comes back. */
const signedIn = (url: string) => signedInLink(url, clients);

/** The stored events of a match, read by a signed-in client: numbered 1…m with nothing missing or partial. */
function expectWhole(events: unknown): Record<string, { c: number; v?: number[] }> {
  const map = (events ?? {}) as Record<string, { c: number; v?: number[] }>;
  const keys = Object.keys(map);
  expect(keys).toEqual(keys.map((_, i) => String(i + 1)));
  for (const event of Object.values(map)) {
    expect([0, 1, 2]).toContain(event.c);
    if (event.c !== 2) expect(event.v).toHaveLength(1);
  }
  return map;
}

// every match is under way when the server dies, so each one ends only if both its phones resumed
test("the server killed amid many matches keeps every acknowledged move, shows nothing half-written, and the matches end", async () => {
  dataDir = mkdtempSync(join(tmpdir(), "kubiki-crash-"));
  const port = await freePort();
  const start = () => startServerProcess({ dataDir, env: { PORT: String(port) } });
  server = await start();
  const url = server.dbUrl;

  const matches: [PigDevice, PigDevice][] = [];
  let crash: Promise<void> | undefined;
  let acknowledgedAtKill: { key: string; events: Map<number, { c: number; v: number[] }> }[] = [];
  const afterRestart: Record<string, unknown> = {};

  const crashOnce = async () => {
    await server?.stop("SIGKILL");
    acknowledgedAtKill = matches.map(([creator, joiner]) => ({
      key: creator.key,
      events: new Map(
        [...creator.acknowledged, ...joiner.acknowledged].map((n) => [
          n,
          (creator.events[n - 1] ?? joiner.events[n - 1]) as { c: number; v: number[] },
        ]),
      ),
    }));
    server = await start();
    const reader = await signedIn(url);
    for (const { key } of acknowledgedAtKill)
      afterRestart[key] = await reader.get(`${PIG_GAMES}/${key}/events`);
  };

  const pairs = await Promise.all(
    Array.from({ length: MATCHES }, async () => [await signedIn(url), await signedIn(url)] as const),
  );
  for (const [i, [creator, joiner]] of pairs.entries())
    matches.push(
      await startPigMatch(creator, joiner, 100 + i, async (device) => {
        if (!crash && matches.length === MATCHES && device.lastEventNo >= 15) crash = crashOnce();
      }),
    );
  await Promise.all(matches.flat().map((device) => device.done()));
  await crash;

  expect(acknowledgedAtKill.reduce((sum, match) => sum + match.events.size, 0)).toBeGreaterThan(MATCHES * 4);
  for (const { key, events } of acknowledgedAtKill) {
    const stored = expectWhole(afterRestart[key]);
    for (const [n, event] of events)
      expect(stored[String(n)]).toEqual(event.v.length ? event : { c: event.c });
  }
  for (const [creator, joiner] of matches) {
    expect(finalView(creator)).toEqual(finalView(joiner));
    expect(finalView(creator).state).toBe(1);
    expect(creator.events).toEqual(joiner.events);
  }
}, 90_000);
