import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  DATABASE_SOCKET_PATH,
  type Query,
  type ServerMessage,
  type WriteValue,
} from "../../src/shared/protocol.ts";
import { type AppServer, startAppServer } from "../testing/app-server.ts";
import {
  connectClient,
  type ProtocolClient,
  type Request,
  signInAnonymously,
} from "../testing/protocol-client.ts";
import { type Listener, ListenerHub } from "./listeners.ts";
import { queryWindow } from "./query.ts";
import { openSqliteStore } from "./stores/sqlite-store.ts";
import { plainWrites } from "./stores/store.ts";
import { isMap, type Node } from "./tree.ts";

const DAY = "dd_tournaments/2027010200";
const entry = (i: number, avatar = "") => ({
  userId: `u${i}`,
  name: `Player ${i}`,
  avatarURL: avatar,
  score: -i,
  game: `g${i}`,
});

describe("reads of the tables whose records are unbounded, through the real server", () => {
  let server: AppServer;
  let phone: ProtocolClient;

  beforeAll(async () => {
    // a day of 100 entries, each with a picture address longer than the rules let in: the whole window passes the cap
    const seed = async (dataDir: string) => {
      const store = openSqliteStore(join(dataDir, "tree.sqlite"));
      const day = Object.fromEntries(
        Array.from({ length: 100 }, (_, i) => [`u${i}`, entry(i, `https://p.example/${"a".repeat(6000)}`)]),
      );
      await store.commit(plainWrites([{ path: DAY.split("/"), value: day }]));
      await store.close();
    };
    server = await startAppServer({ seed });
    phone = await connectClient(`${server.url.replace(/^http/, "ws")}${DATABASE_SOCKET_PATH}`);
    await signInAnonymously(phone);
  });
  afterAll(async () => {
    phone.close();
    await server.stop();
  });

  test.each<[string, Request]>([
    ["a games table read whole", { t: "get", path: "games/pig1" }],
    [
      "a games table ordered without a limit",
      { t: "get", path: "games/pig1", query: { orderByChild: "state" } },
    ],
    [
      "a window past 100 records",
      { t: "get", path: "games/pig1", query: { orderByChild: "state", limitToFirst: 101 } },
    ],
    [
      "a window ordered on a child the table is not ordered on",
      { t: "get", path: "games/pig1", query: { orderByChild: "ts", limitToFirst: 10 } },
    ],
    [
      "a window in key order",
      { t: "get", path: "games/general1", query: { startAt: "a", limitToFirst: 10 } },
    ],
    ["a day's table read whole", { t: "get", path: DAY }],
    [
      "a listener on a games table without a query",
      { t: "listen", listener: 1, path: "games/pig1", kinds: ["childAdded"] },
    ],
    [
      "a listener on a board without a limit",
      {
        t: "listen",
        listener: 2,
        path: "leaderboards/general_best",
        kinds: ["value"],
        query: { orderByChild: "order" },
      },
    ],
  ])("%s is refused with queryRequired", async (_name, request) => {
    expect(await phone.request(request)).toMatchObject({ t: "error", code: "queryRequired" });
    // the connection goes on
    expect(
      await phone.request({ t: "get", path: DAY, query: { orderByChild: "score", limitToFirst: 1 } }),
    ).toMatchObject({ t: "value", children: [["u99", entry(99, expect.any(String))]] });
  });

  test("a window is answered from the index; one over the message cap is refused, also to a listener", async () => {
    const window = await phone.request({
      t: "get",
      path: DAY,
      query: { orderByChild: "score", startAt: -60, limitToFirst: 5 },
    });
    const keys = window.t === "value" ? (window.children ?? []).map(([key]) => key) : [];
    expect(keys).toEqual(["u60", "u59", "u58", "u57", "u56"]);

    // past the 64 KB an app may send, as the whole record of a long match is: answered
    const large = await phone.request({
      t: "get",
      path: DAY,
      query: { orderByChild: "score", limitToFirst: 20 },
    });
    expect(large.t === "value" ? large.children?.length : large).toBe(20);

    const whole = { orderByChild: "score", limitToFirst: 100 } satisfies Query;
    expect(await phone.request({ t: "get", path: DAY, query: whole })).toMatchObject({
      t: "error",
      code: "answerTooLarge",
    });
    await phone.request({ t: "listen", listener: 7, path: DAY, kinds: ["value"], query: whole });
    const [cancelled] = await phone.waitForEvents(7, 1);
    expect(cancelled).toMatchObject({ t: "cancelled", code: "answerTooLarge" });
  });
});

describe("a listener on an indexed table keeps its window", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "kubiki-window-"));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test("its events turn the window it showed into the store's window after any writes", async () => {
    const keys = fc.constantFrom("a", "b", "c", "d", "e", "1", "2");
    const write = fc.record({
      key: keys,
      part: fc.constantFrom("", "score", "other"),
      value: fc.option(fc.oneof(fc.integer({ min: -3, max: 3 }), fc.constant("x")), { freq: 4 }),
    });
    let run = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(write, { minLength: 1, maxLength: 15 }), async (writes) => {
        const store = openSqliteStore(join(dir, `run${++run}.sqlite`), {
          indexes: [{ table: "w", child: "score" }],
        });
        const hub = new ListenerHub();
        const stop = store.subscribe((changes) => hub.apply(changes));
        const query: Query = { orderByChild: "score", startAt: -2, limitToFirst: 3 };
        // the app's side: the window as the child events build it
        let shown: [string, unknown][] = [];
        const listener: Listener = {
          id: 1,
          path: ["w"],
          kinds: new Set(["childAdded", "childChanged", "childRemoved", "childMoved"]),
          query,
          send: (event: Extract<ServerMessage, { t: "event" }>) => {
            const without = shown.filter(([key]) => key !== event.key);
            if (event.kind === "childRemoved") shown = without;
            else {
              const at =
                event.previousKey === null ? 0 : without.findIndex(([k]) => k === event.previousKey) + 1;
              shown = [...without.slice(0, at), [event.key as string, event.value], ...without.slice(at)];
            }
          },
          snapshot: null,
          pending: [],
          refill: async () => {
            const children = await store.query(["w"], query);
            return children.length === 0 ? null : Object.fromEntries(children);
          },
        };
        try {
          hub.add(listener);
          hub.start(listener, (await listener.refill?.()) ?? null);
          for (const { key, part, value } of writes)
            await store.commit(
              plainWrites([
                { path: part ? ["w", key, part] : ["w", key], value: value as WriteValue | null },
              ]),
            );
          // a window read again arrives after the writes that asked for it
          await new Promise((resolve) => setTimeout(resolve, 0));
          await new Promise((resolve) => setImmediate(resolve));
          const expected = queryWindow(await store.get(["w"]), query);
          expect(shown).toEqual(expected);
          expect(isMap(listener.snapshot) ? Object.keys(listener.snapshot).length : 0).toBe(expected.length);
          expect(queryWindow(listener.snapshot as Node | null, query)).toEqual(expected);
        } finally {
          hub.remove(listener);
          stop();
          await store.close();
        }
      }),
      { numRuns: 60 },
    );
  });

  test("a window the store could not read again is read with the next change", async () => {
    const store = openSqliteStore(join(dir, "blink.sqlite"), { indexes: [{ table: "w", child: "score" }] });
    const errors: unknown[] = [];
    const hub = new ListenerHub((error) => errors.push(error));
    const stop = store.subscribe((changes) => hub.apply(changes));
    const query: Query = { orderByChild: "score", limitToFirst: 1 };
    const values: unknown[] = [];
    let blink = false;
    const listener: Listener = {
      id: 1,
      path: ["w"],
      kinds: new Set(["value"]),
      query,
      send: (event) => values.push(event.value),
      snapshot: null,
      pending: [],
      refill: async () => {
        if (blink) {
          blink = false;
          throw new Error("the store did not answer");
        }
        const children = await store.query(["w"], query);
        return children.length === 0 ? null : Object.fromEntries(children);
      },
    };
    try {
      await store.commit(plainWrites([{ path: ["w"], value: { a: { score: 1 }, b: { score: 2 } } }]));
      hub.add(listener);
      hub.start(listener, (await listener.refill?.()) ?? null);
      blink = true;
      // the shown record leaves a full window: its window is read again, and that read fails
      await store.commit(plainWrites([{ path: ["w", "a"], value: null }]));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(errors).toHaveLength(1);
      await store.commit(plainWrites([{ path: ["w", "c", "score"], value: 3 }]));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(values).toEqual([{ a: { score: 1 } }, { b: { score: 2 } }]);
    } finally {
      hub.remove(listener);
      stop();
      await store.close();
    }
  });
});
