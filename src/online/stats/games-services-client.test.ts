import { beforeAll, describe, expect, test } from "vitest";
import type { ServerProcess } from "../../../server/testing/server-process.ts";
import { GameType } from "../../engine/types.ts";
import type { ConnectionKind } from "../../platform/connectivity.ts";
import { MemoryStorage } from "../../platform/testing/memory-storage.ts";
import type { BoardIds } from "../cloud/boards-client.ts";
import type { CloudServices } from "../cloud/cloud-services.ts";
import { serverFixture } from "../cloud/testing/server-cloud.ts";
import {
  GamesServicesClient,
  SIGN_IN_REASON,
  SUBMIT_REASON,
  SUBMIT_SIGN_IN_REASON,
  signInWithStoredSession,
} from "./games-services-client.ts";
import { reportGameEnd } from "./report-game-end.ts";

const PLAYER = { name: "Ann", avatarUrl: "", countryCode: "UA" };
const fixture = serverFixture();
let server: ServerProcess;
let ids: BoardIds;

beforeAll(async () => {
  server = await fixture.start();
  ids = await fixture.open(server).boards.boardIds();
}, 60_000);

/** A device's games services on the real server; `signedIn` false leaves the device without a session. */
async function device(signedIn = true, store = new MemoryStorage()) {
  const cloud = fixture.open(server, store);
  if (signedIn) await cloud.auth.signInAnonymously();
  const reasons: string[] = [];
  const games = new GamesServicesClient({
    boards: cloud.boards,
    signInSilently: () => signInWithStoredSession(cloud.auth),
    player: () => PLAYER,
    crashes: { recordError: (_error, _stack, reason) => reasons.push(reason ?? "") },
  });
  return { cloud, games, reasons, store };
}

/** Every board's value for the device's player, absent ones as null. */
async function values(cloud: CloudServices) {
  const read = async (board: string) => (await cloud.boards.standing(board))?.value ?? null;
  return {
    general: [
      await read(ids.general.best),
      await read(ids.general.total),
      await read(ids.general.tournaments),
    ],
    diceDodge: [
      await read(ids.diceDodge.best),
      await read(ids.diceDodge.total),
      await read(ids.diceDodge.tournaments),
    ],
    bigGeneral: await read(ids.bigGeneral),
  };
}

const online: readonly ConnectionKind[] = ["wifi"];
const report = (games: GamesServicesClient, kinds = online, useLeaderboards = true) => ({
  connectivity: { check: async () => kinds },
  useLeaderboards: () => useLeaderboards,
  games,
});

describe("a finished game's scores", () => {
  test("a General tournament game of 120 after a total of 1000 submits 120, 1120 and one more tournament game", async () => {
    const { cloud, games, reasons } = await device();
    for (const total of [291, 582, 873, 1000]) await cloud.boards.submit(ids.general.total, total, PLAYER);
    await reportGameEnd(
      { gameType: GameType.general, score: 120, bigGeneral: false, singlePlayer: true },
      report(games),
    );
    expect(await values(cloud)).toEqual({
      general: [120, 1120, 1],
      diceDodge: [null, null, null],
      bigGeneral: null,
    });
    expect(reasons).toEqual([]);
  });

  test("a big General counts one more big General beside the score of a two-player game", async () => {
    const { cloud, games } = await device();
    await reportGameEnd(
      { gameType: GameType.general, score: 291, bigGeneral: true, singlePlayer: false },
      report(games),
    );
    expect(await values(cloud)).toEqual({
      general: [291, 291, null],
      diceDodge: [null, null, null],
      bigGeneral: 1,
    });
  });

  test("a later lower Dice Dodge score keeps the best and still grows the total", async () => {
    const { cloud, games } = await device();
    for (const score of [300, 200])
      await reportGameEnd(
        { gameType: GameType.diceDodge, score, bigGeneral: false, singlePlayer: false },
        report(games),
      );
    expect((await values(cloud)).diceDodge).toEqual([300, 500, null]);
  });

  test.each([
    ["a score of 0", GameType.general, 0, online, true],
    ["a time-out's -1", GameType.diceDodge, -1, online, true],
    ["a Pig game", GameType.pig, 150, online, true],
    ["a Thousand game", GameType.thousand, 150, online, true],
    ["a game with the leaderboards switched off", GameType.general, 150, online, false],
    ["a game ended offline", GameType.diceDodge, 150, ["none"] as const, true],
    ["an online General game, whose scores the server sends", GameType.general, 150, online, true, true],
  ])("%s submits nothing", async (_name, gameType, score, kinds, useLeaderboards, isOnline = false) => {
    const { cloud, games, reasons } = await device();
    await reportGameEnd(
      { gameType, score, bigGeneral: false, singlePlayer: !isOnline, online: isOnline },
      report(games, kinds, useLeaderboards),
    );
    expect(await values(cloud)).toEqual({
      general: [null, null, null],
      diceDodge: [null, null, null],
      bigGeneral: null,
    });
    expect(reasons).toEqual([]);
  });

  test("a refused best score is recorded and the total goes on; a refused total ends the submission", async () => {
    const { cloud, games, reasons } = await device();
    await cloud.boards.submit(ids.general.total, 100, PLAYER);
    await games.submitScores(300, GameType.general, false, true); // above what a General game can score
    expect(reasons).toEqual([SUBMIT_REASON, SUBMIT_REASON]);
    expect((await values(cloud)).general).toEqual([null, 100, null]);
  });
});

describe("the games-services sign-in", () => {
  test("uses the session kept on the device, and shows the leaderboards", async () => {
    const first = await device();
    const again = await device(false, first.store);
    let shown = 0;
    await again.games.showLeaderboards(() => shown++);
    expect([again.games.signedIn, shown, again.reasons]).toEqual([true, 1, []]);
    expect(again.cloud.auth.currentUser?.uid).toBe(first.cloud.auth.currentUser?.uid);
  });

  test("without a session reports not signed in, shows nothing and submits nothing", async () => {
    const { cloud, games, reasons } = await device(false);
    let shown = 0;
    await games.showLeaderboards(() => shown++);
    await games.submitScores(150, GameType.general, false, true);
    expect([games.signedIn, shown, reasons, cloud.auth.currentUser]).toEqual([false, 0, [], undefined]);
  });

  test.each([
    ["the menu's sign-in", (games: GamesServicesClient) => games.signIn(), SIGN_IN_REASON],
    [
      "the sign-in before a submission",
      (games: GamesServicesClient) => games.submitScores(150, GameType.general, false, false),
      SUBMIT_SIGN_IN_REASON,
    ],
  ])("a failure of %s is recorded with its reason", async (_name, run, reason) => {
    const first = await device();
    const unreachable = await device(false, first.store);
    unreachable.cloud.connection.close();
    await run(unreachable.games);
    expect([unreachable.games.signedIn, unreachable.reasons]).toEqual([false, [reason]]);
  });
});
