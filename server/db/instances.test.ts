import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test, vi } from "vitest";
import { type Heartbeat, INSTANCES_ROOT, startHeartbeat } from "./instances.ts";
import { openSqliteStore } from "./stores/sqlite-store.ts";
import { plainWrites, type Store } from "./stores/store.ts";

const INTERVAL_MS = 1000;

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

/**
 * The real store, whose commits wait while it is cut: a path to it that went silent. `answered` tells
 * whether every commit that got through has its answer.
 */
function cutOff(inner: Store) {
  let release: () => void = () => {};
  let gate: Promise<void> | undefined;
  let inFlight = 0;
  return {
    store: {
      ...inner,
      commit: async (request) => {
        await gate;
        inFlight++;
        try {
          return await inner.commit(request);
        } finally {
          inFlight--;
        }
      },
    } satisfies Store,
    answered: () => inFlight === 0,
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

/** Waits, in real time, until `check` holds: the store's answers come on their own, whatever the clock says. */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let waited = 0; !(await check()); waited += 10) {
    if (waited > 20_000) throw new Error("not in time");
    await new Promise((done) => setTimeout(done, 10));
  }
}

// the beats' clock is the test's (the intervals and Date.now), so that a loaded machine's late timer
// cannot pass for a gap; the store's answers are real
test("an instance whose beats stop reaching the store counts itself cut off before the others count it gone, and judges the others again only after a whole lapse", async () => {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
  try {
    const path = cutOff(store);
    const otherPath = cutOff(store);
    const contact = { lost: vi.fn(), back: vi.fn() };
    const heartbeat = await startHeartbeat(path.store, "cut", INTERVAL_MS, contact);
    const other = await startHeartbeat(otherPath.store, "other", INTERVAL_MS);
    beats.push(heartbeat, other);
    const aliveNow = async (name: string) => (await other.beats()).alive.has(name);
    /** Moves the clock on by `count` intervals, an eighth at a time, each beat that got through answered. */
    const beatsPass = async (count: number) => {
      for (let i = 0; i < 8 * count; i++) {
        await vi.advanceTimersByTimeAsync(INTERVAL_MS / 8);
        await until(() => path.answered() && otherPath.answered());
      }
    };
    expect(heartbeat.inTouch).toBe(true);
    path.cut();
    await beatsPass(1);
    expect(contact.lost).not.toHaveBeenCalled();
    await beatsPass(1.5);
    expect(contact.lost).toHaveBeenCalledTimes(1);
    expect(heartbeat.inTouch).toBe(false);
    // the others still count it alive then: its phones have left before its connections' actions run
    expect(await aliveNow("cut")).toBe(true);
    await beatsPass(1);
    expect(await aliveNow("cut")).toBe(false);

    path.heal();
    await beatsPass(1);
    await until(() => contact.back.mock.calls.length === 1);
    expect(await aliveNow("cut")).toBe(true);
    // it judges the others only once they had as long to beat again as it gives them
    await beatsPass(2);
    expect(heartbeat.inTouch).toBe(false);
    await beatsPass(1.5);
    expect(heartbeat.inTouch).toBe(true);
    expect(contact.lost).toHaveBeenCalledTimes(1);
  } finally {
    vi.useRealTimers();
  }
}, 60_000);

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
  await vi.waitFor(async () => expect(await store.get([INSTANCES_ROOT, "killed"])).toBeNull(), {
    timeout: 20_000,
  });
  expect(await store.get([INSTANCES_ROOT, "back"])).toEqual(expect.any(Number));
  expect((await heartbeat.beats()).alive).toContain("back");
});
