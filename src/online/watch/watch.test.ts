import { describe, expect, test } from "vitest";
import { SeededRandom, VirtualScheduler } from "../../engine/index.ts";
import type { GeneralGame } from "../../games/general/index.ts";
import { CloudError } from "../cloud/cloud-error.ts";
import { eventually } from "../cloud/testing/server-cloud.ts";
import { GAMES_PATH } from "../match/match-records.ts";
import { GameType } from "../../engine/types.ts";
import { OnlineService } from "../match/online-service.ts";
import { matchServer } from "../match/testing/match-server.ts";
import { type Phone, playUntil, seatGame } from "../match/testing/match-table.ts";
import { generalMatch, onTurn, playTurn, sheets } from "./testing/general-match.ts";
import { MatchAudience, raiseEye } from "./audience.ts";
import { shareMatch, watchingPath } from "./shared-match.ts";
import { followShared } from "./watching.ts";

const phone = matchServer({ dealer: new SeededRandom(31) });
const table = GAMES_PATH[GameType.general];

/** The refusal code of a request, or "ok" when the server took it. */
async function answer(request: Promise<unknown>): Promise<string> {
  try {
    await request;
    return "ok";
  } catch (error) {
    return error instanceof CloudError ? error.code : String(error);
  }
}

describe("watching a shared match", () => {
  test("a watcher who comes mid-match makes every move again and ends with the players' sheets, writing nothing", async () => {
    const { ann, bob, key } = await generalMatch(phone);
    const clock = new VirtualScheduler();
    const a = seatGame(ann, GameType.general, clock, new SeededRandom(1));
    const b = seatGame(bob, GameType.general, clock, new SeededRandom(2));
    const seats = () => onTurn(a, b);
    for (let turn = 0; turn < 5 && !a.game.isOver(); turn++) await playTurn(clock, ...seats());

    const code = await shareMatch(ann.cloud.database, GameType.general, key);
    // the other player's share is the same code
    expect(await shareMatch(bob.cloud.database, GameType.general, key)).toBe(code);
    const audience = new MatchAudience(
      bob.cloud.database,
      GameType.general,
      bob.cloud.database.ref(`${table}/${key}`),
    );

    const eve = await phone();
    const service = new OnlineService(eve.cloud.database);
    const followed = await followShared(service, eve.cloud.database, code);
    expect(followed.gameType).toBe(GameType.general);
    expect(followed.events.length).toBe(ann.service.lastEventNo);
    expect(followed.game.bottomPlayer.name).toBe("Ann");
    const lower = await raiseEye(eve.cloud.database, code, eve.uid);
    await eventually(() => audience.count === 1);

    const watcher: Phone = { ...eve, service };
    const w = seatGame(watcher, GameType.general, clock, new SeededRandom(3));
    w.player.catchUp(followed.events);
    // as the play screen catches up: the held moves go on once the game's own waits are over
    await playUntil(clock, () => {
      w.player.nudge();
      return w.player.caughtUp && !w.cup.rolling;
    });
    w.player.endCatchUp();
    expect(sheets(w.game as GeneralGame)).toEqual(sheets(a.game as GeneralGame));

    while (!a.game.isOver() || !b.game.isOver()) await playTurn(clock, ...seats());
    await playUntil(clock, () => w.game.isOver() && !w.cup.rolling);
    expect(w.badEvents).toEqual([]);
    expect(service.lastEventNo).toBe(ann.service.lastEventNo);
    expect(sheets(w.game as GeneralGame)).toEqual(sheets(a.game as GeneralGame));
    expect([w.game.scoreOf(0), w.game.scoreOf(1)]).toEqual([a.game.scoreOf(0), a.game.scoreOf(1)]);
    // the watcher's own model never wrote a move: every event in the record is a player's or the server's
    expect(await service.send({ code: 0, values: [] })).toBe(false);

    lower();
    await eventually(() => audience.count === 0);
    audience.dispose();
    for (const seated of [a, b, w]) seated.close();
  });

  test("a share is the players' alone and leads to its match alone; a watcher reads it and cannot write to it", async () => {
    const { ann, bob, key } = await generalMatch(phone);
    const eve = await phone();
    const eveDb = eve.cloud.database;
    // somebody not in the match cannot share it
    expect(await answer(eveDb.ref("watches/ABCDEFGH").set({ game: "general", key }))).toBe(
      "permissionDenied",
    );
    const code = await shareMatch(bob.cloud.database, GameType.general, key);
    const other = code === "ABCDEFGH" ? "ABCDEFGJ" : "ABCDEFGH";
    const cases: [string, () => Promise<unknown>, string][] = [
      ["the share's record is the server's", () => eveDb.ref(`watches/${code}`).get(), "permissionDenied"],
      ["the shared game's name is readable", () => eveDb.ref(`watches/${code}/game`).get(), "ok"],
      ["the match through its code", () => eveDb.ref(watchingPath(code)).get(), "ok"],
      ["a code that shares nothing", () => eveDb.ref(watchingPath(other)).get(), "permissionDenied"],
      [
        "a share is never written over",
        () => ann.cloud.database.ref(`watches/${code}`).set({ game: "pig", key }),
        "permissionDenied",
      ],
      [
        "no move through the code",
        () => eveDb.ref(`${watchingPath(code)}/events/1`).set({ c: 2, t: 1 }),
        "permissionDenied",
      ],
      [
        "no move into the record",
        () => eveDb.ref(`${table}/${key}/events/1`).set({ c: 0, v: [0, 0, 0, 0, 0] }),
        "permissionDenied",
      ],
      [
        "no code of the watcher's own into the record",
        () => eveDb.ref(`${table}/${key}/watch`).set(other),
        "permissionDenied",
      ],
      [
        "the record's code is set once",
        () => ann.cloud.database.ref(`${table}/${key}/watch`).set(other),
        "permissionDenied",
      ],
      ["a watcher's own eye", () => eveDb.ref(`eyes/${code}/${eve.uid}`).set(true), "ok"],
      ["another's eye", () => eveDb.ref(`eyes/${code}/${ann.uid}`).set(true), "permissionDenied"],
      [
        "an eye on a code that shares nothing",
        () => eveDb.ref(`eyes/${other}/${eve.uid}`).set(true),
        "permissionDenied",
      ],
    ];
    const answers = [];
    for (const [what, request] of cases) answers.push([what, await answer(request())]);
    expect(answers).toEqual(cases.map(([what, , expected]) => [what, expected]));
  });

  test("a watcher's eye goes down with its connection", async () => {
    const { ann, key } = await generalMatch(phone);
    const code = await shareMatch(ann.cloud.database, GameType.general, key);
    const audience = new MatchAudience(
      ann.cloud.database,
      GameType.general,
      ann.cloud.database.ref(`${table}/${key}`),
    );
    const watchers = [await phone(), await phone()];
    for (const w of watchers) await raiseEye(w.cloud.database, code, w.uid);
    await eventually(() => audience.count === 2);
    watchers[0]?.cloud.connection.close();
    await eventually(() => audience.count === 1);
    audience.dispose();
  });
});
