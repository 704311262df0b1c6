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
