import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { ServerMessage, TreeValue, WriteValue } from "../../src/shared/protocol.ts";
import { type Listener, ListenerHub } from "./listeners.ts";
import { openSqliteStore } from "./stores/sqlite-store.ts";
import { plainWrites } from "./stores/store.ts";
import { present } from "./tree.ts";

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "kubiki-listeners-"));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const PATHS = [["m"], ["m", "e"], ["m", "e"], ["m", "e"], ["m", "e", "1"]] as const;

test("listeners of one path share one snapshot, and each hears what the store holds", async () => {
  const write = fc.record({
    path: fc.constantFrom(["m"], ["m", "e"], ["m", "e", "1"], ["m", "e", "2", "v"], ["m", "s"]),
    value: fc.option(fc.oneof(fc.integer({ min: 0, max: 5 }), fc.constant({ c: 1, v: [2] })), { freq: 4 }),
    // after this write the listener of that number starts (or stops, when it listens already)
    toggle: fc.option(fc.integer({ min: 0, max: PATHS.length - 1 }), { freq: 2 }),
  });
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
          if (listening.delete(listener)) {
            hub.remove(listener);
            continue;
          }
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
  expect(told).toEqual(["+m/e", "+m"]);
  hub.remove(b);
  hub.remove(b);
  hub.remove(c);
  expect(told).toEqual(["+m/e", "+m", "-m/e", "-m"]);
});
