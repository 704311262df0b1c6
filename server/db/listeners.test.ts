/*
 * Random commits go into a SQLite store in a temporary directory, and the store's subscription
 * passes their changes to a `ListenerHub`. Listeners start and stop between commits; at the end of
 * a run, what they heard and the snapshots they hold must match what the store returns. The first
 * property uses value listeners and also checks that one path shares one snapshot object. The
 * second uses child listeners, whose maps the hub edits in place, and compares the store with a
 * separately built model after each commit. The last test needs no store: it counts the hub's
 * calls for listened paths.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { ServerMessage, TreeValue, WriteValue } from "../../src/shared/protocol.ts";
import { type Listener, ListenerHub } from "./listeners.ts";
import { openSqliteStore } from "./stores/sqlite-store.ts";
import { plainWrites } from "./stores/store.ts";
import { isMap, present, setIn, toNode } from "./tree.ts";

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "kubiki-listeners-"));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Three listeners sit on m/e so that sharing can be seen; the others stand above and below it, so
 * one write can reach a listener from either side.
 */
const PATHS = [["m"], ["m", "e"], ["m", "e"], ["m", "e"], ["m", "e", "1"]] as const;

test("listeners of one path share one snapshot, and each hears what the store holds", async () => {
  // A null value deletes the path, so nodes also vanish and come back during a run.
  const write = fc.record({
    path: fc.constantFrom(["m"], ["m", "e"], ["m", "e", "1"], ["m", "e", "2", "v"], ["m", "s"]),
    value: fc.option(fc.oneof(fc.integer({ min: 0, max: 5 }), fc.constant({ c: 1, v: [2] })), { freq: 4 }),
    // after this write the listener of that number starts (or stops, when it listens already)
    toggle: fc.option(fc.integer({ min: 0, max: PATHS.length - 1 }), { freq: 2 }),
  });
  // The property body runs many times, again while a failure is shrunk; a new file name per run
  // makes it begin with an empty database.
  let run = 0;
  await fc.assert(
    fc.asyncProperty(fc.array(write, { minLength: 1, maxLength: 12 }), async (writes) => {
      const store = openSqliteStore(join(dir, `run${++run}.sqlite`));
      const hub = new ListenerHub();
      const stop = store.subscribe((changes) => hub.apply(changes));
      const heard = new Map<Listener, TreeValue | null>();
      const listening = new Set<Listener>();
      const listeners = PATHS.map(
        (path, id): Listener => ({
          id,
          path,
          kinds: new Set(["value"]),
          query: undefined,
          // `id` is also the index into `listeners`, looked up only when an event arrives, after
          // the array is complete. Only the latest value is kept.
          send: (event: Extract<ServerMessage, { t: "event" }>) =>
            heard.set(listeners[id] as Listener, event.value),
          snapshot: null,
          pending: [],
        }),
      );
      try {
        for (const { path, value, toggle } of writes) {
          await store.commit(plainWrites([{ path, value: value as WriteValue | null }]));
          const listener = toggle === null ? undefined : listeners[toggle];
          if (!listener) continue;
          // `delete` returns true only for a listener that was in the set, so one toggle number
          // serves for both stopping and starting.
          if (listening.delete(listener)) {
            hub.remove(listener);
            continue;
          }
          // A listener object is used again after `remove`, which set `removed`; left so, `start`
          // would return at once. The empty `pending` makes the hub queue changes until `start`
          // has a snapshot to apply them to.
          Object.assign(listener, { removed: false, pending: [], snapshot: null });
          listening.add(listener);
          hub.add(listener);
          hub.start(listener, await store.get(listener.path));
        }
        for (const listener of listening) {
          const stored = await store.get(listener.path);
          expect(heard.get(listener) ?? null).toEqual(present(stored));
          expect(present(listener.snapshot)).toEqual(present(stored));
        }
        const atEvents = [...listening].filter((listener) => listener.path.length === 2);
        // `toBe` asks for the very same object: equal copies would pass a `toEqual` yet mean that
        // the hub moves each one forward on its own.
        for (const listener of atEvents) expect(listener.snapshot).toBe(atEvents[0]?.snapshot);
      } finally {
        for (const listener of listening) hub.remove(listener);
        stop();
        await store.close();
      }
    }),
    { numRuns: 60 },
  );
});

const CHILD_PATHS = [["m"], ["m", "e"], ["m", "e"], ["m", "e"], ["m", "e", "2"]] as const;
/**
 * The fourth row names the same kinds in another order: kinds are compared as sets, so that
 * listener may still be given events worked out for its neighbours.
 */
const CHILD_KINDS = [
  ["childAdded", "childChanged", "childRemoved"],
  ["childAdded", "childChanged", "childRemoved"],
  ["childAdded", "childChanged", "childRemoved"],
  ["childAdded", "childRemoved", "childChanged"],
  ["childAdded", "childChanged", "childRemoved"],
] as const;

test("child listeners, whose snapshots change in place, rebuild what the store holds, and the store is untouched", async () => {
  const write = fc.record({
    path: fc.constantFrom(
      ["m"],
      ["m", "e"],
      ["m", "e", "1"],
      ["m", "e", "2"],
      ["m", "e", "2", "v"],
      ["m", "s"],
    ),
    value: fc.option(fc.oneof(fc.integer({ min: 0, max: 5 }), fc.constant({ c: 1, v: [2] })), { freq: 4 }),
  });
  const commit = fc.record({
    // one commit of one to three writes into different places
    writes: fc.uniqueArray(write, { minLength: 1, maxLength: 3, selector: (w) => w.path.join("/") }),
    toggle: fc.option(fc.integer({ min: 0, max: CHILD_PATHS.length - 1 }), { freq: 2 }),
  });
  let run = 0;
  await fc.assert(
    fc.asyncProperty(fc.array(commit, { minLength: 1, maxLength: 12 }), async (commits) => {
      const store = openSqliteStore(join(dir, `children${++run}.sqlite`));
      const hub = new ListenerHub();
      const stop = store.subscribe((changes) => hub.apply(changes));
      // the app's side of each listener: its children as the events build them
      const shown = new Map<Listener, Map<string, unknown>>();
      const listening = new Set<Listener>();
      const listeners = CHILD_PATHS.map(
        (path, i): Listener => ({
          // two listeners under one id, the others under ids of their own
          id: i === 3 ? 2 : 10 + i,
          path,
          kinds: new Set(CHILD_KINDS[i]),
          query: undefined,
          // `start` sends without `text`; events of a commit carry it. When text made for id 11
          // goes out under id 2, two digits must be cut and one put in, which parsing it here
          // checks.
          send: (event: Extract<ServerMessage, { t: "event" }>, text?: string) => {
            if (text !== undefined) expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(event)));
            const children = shown.get(listeners[i] as Listener) as Map<string, unknown>;
            if (event.kind === "childRemoved") children.delete(event.key as string);
            else children.set(event.key as string, event.value);
          },
          snapshot: null,
          pending: [],
        }),
      );
      let expected: TreeValue | null = null;
      try {
        for (const { writes, toggle } of commits) {
          // With m/e set to { c: 1, v: [2] } and m/e/2 set to 4, this order keeps both; the
          // reverse would wipe out the 4. Writes of equal depth have different paths, so their
          // order doesn't matter.
          const sorted = [...writes].sort((a, b) => a.path.length - b.path.length);
          // overlapping writes of one commit: the deeper one lands inside the shallower one
          await store.commit(
            plainWrites(sorted.map((w) => ({ path: w.path, value: w.value as WriteValue | null }))),
          );
          let node = toNode(expected);
          for (const w of sorted) node = setIn(node, w.path, toNode(w.value as WriteValue | null));
          expected = present(node);
          // Had the hub edited a map that the store still holds, the store would drift from this
          // model, which is built without the hub.
          expect(present(await store.get([]))).toEqual(expected);
          const listener = toggle === null ? undefined : listeners[toggle];
          if (!listener) continue;
          if (listening.delete(listener)) {
            hub.remove(listener);
            continue;
          }
          Object.assign(listener, { removed: false, pending: [], snapshot: null });
          // The empty map must be in place before `start`, which sends a childAdded for the
          // children already there.
          shown.set(listener, new Map());
          listening.add(listener);
          hub.add(listener);
          hub.start(listener, await store.get(listener.path));
        }
        for (const listener of listening) {
          const stored = await store.get(listener.path);
          // A stored number or null has no children, so the rebuilt map must then be empty.
          // Comparing plain objects checks keys and values, not their order.
          const children = isMap(stored) ? Object.entries(stored).map(([k, n]) => [k, present(n)]) : [];
          expect(Object.fromEntries(shown.get(listener) ?? [])).toEqual(Object.fromEntries(children));
          expect(present(listener.snapshot)).toEqual(present(stored));
        }
      } finally {
        for (const listener of listening) hub.remove(listener);
        stop();
        await store.close();
      }
    }),
    { numRuns: 80 },
  );
});

// `hear` is called with a path's first listener, and the function it returns is called when the
// last one leaves.
test("the hub tells the store each listened path once, and when its last listener went", () => {
  const told: string[] = [];
  const hub = new ListenerHub(undefined, (path) => {
    told.push(`+${path.join("/")}`);
    return () => told.push(`-${path.join("/")}`);
  });
  const listener = (id: number, path: string[]): Listener => ({
    id,
    path,
    kinds: new Set(["value"]),
    query: undefined,
    send: () => {},
    snapshot: null,
    pending: [],
  });
  const [a, b, c] = [listener(1, ["m", "e"]), listener(2, ["m", "e"]), listener(3, ["m"])];
  hub.add(a);
  hub.add(b);
  hub.add(c);
  hub.remove(a);
  // Removing `a` adds nothing, since `b` still listens at m/e.
  expect(told).toEqual(["+m/e", "+m"]);
  hub.remove(b);
  // The first removal dropped the m/e branch, so this repeat finds no node there and must not
  // report "-m/e" twice.
  hub.remove(b);
  hub.remove(c);
  expect(told).toEqual(["+m/e", "+m", "-m/e", "-m"]);
});
