import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { openStore } from "../../../server/db/stores/open-store.ts";
import { GameType } from "../../engine/index.ts";
import { VirtualScheduler } from "../../engine/virtual-scheduler.ts";
import { MemoryStorage } from "../../platform/testing/memory-storage.ts";
import { eventually, serverFixture } from "../cloud/testing/server-cloud.ts";
import { GAMES_PATH, OnlineGameState } from "./match-records.ts";
import { OnlineService } from "./online-service.ts";

const fixture = serverFixture();
const dataDir = mkdtempSync(join(tmpdir(), "kubiki-ranked-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const PIG = GAMES_PATH[GameType.pig];
/** The ratings of the players who wait, each in a record of its own, and of those who then search. */
const WAITING = [1000, 1200, 1400, 1460, 1700, 1900, 2100, 2300, 1000, 1210, 1480, 1950];
const SEARCHING = { near: 1500, high: 1810, far: 2700 };

test("the ranked search takes the nearest rating within ±100, widens to ±200 after 5 s and to anyone after 15 s", async () => {
  // the players sign in, and the server stops; their ratings are put in its store as its rater leaves them
  let server = await fixture.start({ dataDir });
  const storages = [...WAITING, ...Object.values(SEARCHING)].map(() => new MemoryStorage());
  const uids: string[] = [];
  for (const storage of storages) {
    const cloud = fixture.open(server, storage);
    uids.push((await cloud.auth.signInAnonymously()).uid);
    cloud.connection.close();
  }
  await server.stop();
  const store = await openStore({ dataDir, redisUrl: undefined, sessionKey: undefined });
  const ratings = [...WAITING, ...Object.values(SEARCHING)];
  await store.commit({
    reads: [],
    decide: () =>
      uids.map((uid, i) => ({
        path: ["ratings", "pig", uid],
        value: {
          r: (ratings[i] as number) + 0.3,
          rd: 60,
          vol: 0.06,
          at: 1,
          n: 30,
          order: -(ratings[i] as number),
        },
      })),
  });
  await store.close();
  server = await fixture.start({ dataDir });

  // the waiting players' clock stands still; the searchers' moves when the test says
  const standing = new VirtualScheduler();
  const scheduler = new VirtualScheduler();
  const phones = await Promise.all(
    storages.map(async (storage, i) => {
      const cloud = fixture.open(server, storage);
      const uid = (await cloud.auth.signInAnonymously()).uid;
      expect(uid).toBe(uids[i]);
      return {
        cloud,
        uid,
        service: new OnlineService(cloud.database, { scheduler: i < WAITING.length ? standing : scheduler }),
      };
    }),
  );
  const seek = (i: number) => {
    const phone = phones[i];
    if (!phone) throw new Error("no such phone");
    return phone.service.joinOrCreateRanked(GameType.pig, phone.uid, `P${i}`, "", "UA");
  };
  // each either joins a record within ±100 or waits in its own: 1460 joins 1400, the second 1000 the
  // first, 1210 joins 1200, 1950 joins 1900; 1480 comes after 1400 was taken and waits
  const waitingKeys = new Map<string, number>();
  for (const [i, rating] of WAITING.entries()) {
    const game = await seek(i);
    if (game.isCreator) waitingKeys.set(game.key, rating);
    else expect(Math.abs((waitingKeys.get(game.key) ?? Infinity) - rating)).toBeLessThanOrEqual(100);
  }
  expect([...waitingKeys.values()].sort()).toEqual([1000, 1200, 1400, 1480, 1700, 1900, 2100, 2300]);
  const stillWaiting = async () => {
    const found = await phones[0]?.cloud.database
      .ref(PIG)
      .orderByChild("state")
      .startAt(OnlineGameState.ready)
      .endAt(OnlineGameState.ready)
      .limitToFirst(100)
      .get();
    return (found?.children ?? []).map((child) => waitingKeys.get(child.key ?? ""));
  };
  expect((await stillWaiting()).sort()).toEqual([1480, 1700, 2100, 2300]);

  const base = WAITING.length;
  // 1500: 1480 is the nearest in the window
  const near = await seek(base);
  expect(near.isCreator).toBe(false);
  expect(waitingKeys.get(near.key)).toBe(1480);
  // 1810: 1700 is 110 away, outside ±100; nothing else fits, so it waits in a record of its own
  const high = await seek(base + 1);
  expect(high.isCreator).toBe(true);
  // 2700: nothing within ±100 or ±200; it waits too
  const far = await seek(base + 2);
  expect(far.isCreator).toBe(true);

  // 5 s on: ±200 lets 1810 take 1700's older record; its own goes, and its search runs again and joins
  scheduler.advance(5_000);
  const highRecord = phones[base + 1]?.service.recordRef;
  await eventually(async () => (await highRecord?.child("state").get())?.value === null);
  const highMatch = await phones[base + 1]?.service.searchAgain();
  expect(highMatch?.isCreator).toBe(false);
  expect(waitingKeys.get(highMatch?.key ?? "")).toBe(1700);
  // 2700 at 5 s: 2300 is 400 away, still outside; it keeps waiting in its own record
  const farRecord = phones[base + 2]?.service.recordRef;
  expect((await farRecord?.child("state").get())?.value).toBe(OnlineGameState.ready);

  // 15 s on: anyone; the oldest waiting record is taken
  scheduler.advance(10_000);
  await eventually(async () => (await farRecord?.child("state").get())?.value === null);
  const farMatch = await phones[base + 2]?.service.searchAgain();
  expect(farMatch?.isCreator).toBe(false);
  const taken = waitingKeys.get(farMatch?.key ?? "");
  expect([2100, 2300]).toContain(taken);
  expect(await stillWaiting()).toEqual([taken === 2100 ? 2300 : 2100]);
}, 120_000);

test("a waiting record seeks only at its creator's own rating", async () => {
  const server = await fixture.start();
  const { cloud } = await fixture.withUser(server);
  const record = await cloud.database.ref(PIG).push();
  const bottomPlayer = { name: "Ann", avatarUrl: "", winnings: 0, losings: 0, countryCode: "" };
  const waiting = { state: OnlineGameState.ready, bottomPlayer, ts: 1, tsStr: "" };
  // a new player seeks at 1500
  await expect(record.set({ ...waiting, seek: 2400 })).rejects.toMatchObject({ code: "permissionDenied" });
  await record.set({ ...waiting, seek: 1500 });
  expect((await record.child("seek").get()).value).toBe(1500);
  await expect(record.child("seek").set(1400)).rejects.toMatchObject({ code: "permissionDenied" });
}, 60_000);
