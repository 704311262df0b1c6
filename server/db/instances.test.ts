import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test, vi } from "vitest";
import { type Heartbeat, INSTANCES_ROOT, startHeartbeat } from "./instances.ts";
import { openSqliteStore } from "./stores/sqlite-store.ts";
import { plainWrites, type Store } from "./stores/store.ts";

const INTERVAL_MS = 500;

let dir: string;
let store: Store;
const beats: Heartbeat[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "kubiki-instances-"));
  store = openSqliteStore(join(dir, "tree.sqlite"));
});
afterAll(async () => {
  for (const heartbeat of beats) await heartbeat.stop();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The real store, whose commits wait while `held` is set: a path to it that went silent. */
function cutOff(inner: Store) {
  let release: () => void = () => {};
  let gate: Promise<void> | undefined;
  return {
    store: {
      ...inner,
      commit: async (request) => {
        await gate;
        return inner.commit(request);
      },
    } satisfies Store,
    cut() {
      gate = new Promise((done) => {
        release = done;
      });
    },
    heal() {
      gate = undefined;
      release();
    },
  };
}

test("an instance whose beats stop reaching the store counts itself cut off before the others count it gone, and judges the others again only after a whole lapse", async () => {
  const path = cutOff(store);
  const contact = { lost: vi.fn(), back: vi.fn() };
  const heartbeat = await startHeartbeat(path.store, "cut", INTERVAL_MS, contact);
  const other = await startHeartbeat(store, "other", INTERVAL_MS);
  beats.push(heartbeat, other);
  expect(heartbeat.inTouch).toBe(true);
  path.cut();
  await vi.waitFor(() => expect(contact.lost).toHaveBeenCalledTimes(1), { timeout: 10_000 });
  // the others still count it alive then: its phones have left before its connections' actions run
  expect((await other.beats()).alive).toContain("cut");
  expect(heartbeat.inTouch).toBe(false);
  await vi.waitFor(async () => expect((await other.beats()).alive).not.toContain("cut"), { timeout: 10_000 });

  path.heal();
  await vi.waitFor(() => expect(contact.back).toHaveBeenCalledTimes(1), { timeout: 10_000 });
  expect((await other.beats()).alive).toContain("cut");
  expect(heartbeat.inTouch).toBe(false);
  await vi.waitFor(() => expect(heartbeat.inTouch).toBe(true), { timeout: 10_000 });
  expect(contact.lost).toHaveBeenCalledTimes(1);
});

test("a heartbeat long gone is removed, and one that beat again is kept", async () => {
  const long = Date.now() - 1000 * INTERVAL_MS;
  await store.commit(
    plainWrites([
      { path: [INSTANCES_ROOT, "killed"], value: long },
      { path: [INSTANCES_ROOT, "back"], value: long },
    ]),
  );
  const path = cutOff(store);
  const heartbeat = await startHeartbeat(path.store, "judge", INTERVAL_MS);
  beats.push(heartbeat);
  // the removals wait until "back" has beaten again
  path.cut();
  const alive = (await heartbeat.beats()).alive;
  expect(alive).not.toContain("killed");
  expect(alive).not.toContain("back");
  await store.commit(plainWrites([{ path: [INSTANCES_ROOT, "back"], value: Date.now() }]));
  path.heal();
  await vi.waitFor(async () => expect(await store.get([INSTANCES_ROOT, "killed"])).toBeNull());
  expect(await store.get([INSTANCES_ROOT, "back"])).toEqual(expect.any(Number));
  expect((await heartbeat.beats()).alive).toContain("back");
});
