import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { type RedisCluster, startRedisCluster } from "../testing/redis-cluster.ts";
import { countingStore } from "./figures.ts";
import { type Heartbeat, INSTANCES_ROOT, startHeartbeat } from "./instances.ts";
import { openRedisClusterStore } from "./stores/redis-cluster-store.ts";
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
 * The real store, whose commits wait while it is cut: a path to it that went silent, or a queue of its
 * own requests that holds them up; its writes ahead of that queue (where it has them) are let through.
 * `answered` tells whether every commit and write that got through has its answer.
 */
function cutOff(inner: Store) {
  let release: () => void = () => {};
  let gate: Promise<void> | undefined;
  let inFlight = 0;
  const counted = async <T>(run: () => Promise<T>): Promise<T> => {
    inFlight++;
    try {
      return await run();
    } finally {
      inFlight--;
    }
  };
  const { writeAhead } = inner;
  return {
    store: {
      ...inner,
      commit: async (request) => {
        await gate;
        return counted(() => inner.commit(request));
      },
      ...(writeAhead ? { writeAhead: (writes) => counted(() => writeAhead.call(inner, writes)) } : {}),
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

/**
 * Moves the beats' clock on by `count` intervals, an eighth at a time, each commit that got through
 * answered. Before each step the clock moves on `stall` intervals more with no timer run, as it does for
 * an instance whose loop stood still.
 */
async function passBeats(paths: readonly { answered(): boolean }[], count: number, stall = 0) {
  for (let i = 0; i < 8 * count; i++) {
    if (stall > 0) vi.setSystemTime(Date.now() + stall * INTERVAL_MS);
    await vi.advanceTimersByTimeAsync(INTERVAL_MS / 8);
    await until(() => paths.every((path) => path.answered()));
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
    const beatsPass = (count: number) => passBeats([path, otherPath], count);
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

test("an instance whose timers ran late does not take its loop's standstill for a lapse, yet gives up before the others count it gone", async () => {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
  try {
    const path = cutOff(store);
    const contact = { lost: vi.fn(), back: vi.fn() };
    const heartbeat = await startHeartbeat(path.store, "late", INTERVAL_MS, contact);
    const other = await startHeartbeat(store, "watcher", INTERVAL_MS);
    beats.push(heartbeat, other);
    // a loop that stood still for longer than it waits for its own beats (though not as long as the
    // others wait), while the store answered at once
    await passBeats([path], 0.5);
    await passBeats([path], 0.125, 1.2);
    await passBeats([path], 2);
    expect(contact.lost).not.toHaveBeenCalled();
    expect(heartbeat.inTouch).toBe(true);

    // cut off while its timers keep running late: it gives up its sockets while the others still count
    // it alive
    path.cut();
    let aliveWhenLost: boolean | undefined;
    for (let step = 0; (await other.beats()).alive.has("late"); step++) {
      if (step > 80) throw new Error("the others never counted it gone");
      await passBeats([path], 0.125, 0.25);
      if (contact.lost.mock.calls.length > 0 && aliveWhenLost === undefined)
        aliveWhenLost = (await other.beats()).alive.has("late");
    }
    expect(contact.lost).toHaveBeenCalledTimes(1);
    expect(aliveWhenLost).toBe(true);
    path.heal();
  } finally {
    vi.useRealTimers();
  }
}, 60_000);

test("an instance whose answers come late does not count the others gone for it", async () => {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
  try {
    const path = cutOff(store);
    const held = cutOff(store);
    // the store's answers to the judge's reads wait until the judge's loop gets to them
    const judgeStore: Store = {
      ...store,
      get: async (at) => {
        const node = await store.get(at);
        await held.store.commit({ reads: [], decide: () => [] });
        return node;
      },
    };
    const beating = await startHeartbeat(path.store, "beating", INTERVAL_MS);
    const judge = await startHeartbeat(judgeStore, "judge", INTERVAL_MS);
    beats.push(beating, judge);
    held.cut();
    const judged = judge.beats();
    await passBeats([path], 4);
    held.heal();
    expect((await judged).alive).toContain("beating");
    expect((await judged).lapsed).not.toContain("beating");
  } finally {
    vi.useRealTimers();
  }
}, 60_000);

describe("on a Redis Cluster", () => {
  let cluster: RedisCluster;
  const stores: Store[] = [];
  beforeAll(async () => {
    cluster = await startRedisCluster();
    // each master's replica in step, so that the beats wait for it as every write does
    await cluster.settled();
  }, 60_000);
  afterAll(async () => {
    for (const opened of stores) await opened.close();
    await cluster?.stop();
  });

  // the busy instance's own requests wait (a long queue, a batch held by its replica's WAIT): its beats
  // go on their own path, and without that path the same load makes it give up its sockets
  test.each([
    { beats: "ahead of its queue", ahead: true },
    { beats: "behind its queue", ahead: false },
  ])(
    "an instance whose requests wait long while its beats go $beats: counts itself cut off and is counted gone only behind it",
    async ({ ahead }) => {
      const prefix = `busy${ahead ? "ahead" : "behind"}:`;
      const busy = await openRedisClusterStore({ seeds: cluster.seeds, prefix });
      const judge = await openRedisClusterStore({ seeds: cluster.seeds, prefix });
      stores.push(busy, judge);
      // as the server holds it: counted for its figures
      const slow = cutOff(countingStore(busy, { connections: 0, messages: 0, writes: 0, errors: 0 }));
      const { writeAhead: _, ...queued } = slow.store;
      vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
      try {
        const contact = { lost: vi.fn(), back: vi.fn() };
        const heartbeat = await startHeartbeat(ahead ? slow.store : queued, "busy", INTERVAL_MS, contact);
        const other = await startHeartbeat(judge, "judge", INTERVAL_MS);
        slow.cut();
        const requests = Array.from({ length: 200 }, (_, i) =>
          slow.store.commit(plainWrites([{ path: ["moves", `m${i}`], value: i }])),
        );
        await passBeats([slow], 4);
        expect(contact.lost).toHaveBeenCalledTimes(ahead ? 0 : 1);
        expect((await other.beats()).alive.has("busy")).toBe(ahead);
        slow.heal();
        expect((await Promise.all(requests)).every((result) => result.ok)).toBe(true);
        await heartbeat.stop();
        await other.stop();
      } finally {
        vi.useRealTimers();
      }
    },
    60_000,
  );
});
