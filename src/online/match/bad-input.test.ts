import { describe, expect, test } from "vitest";
import { matchServer } from "./testing/match-server.ts";
import { GameState, GameType, SeededRandom, VirtualScheduler } from "../../engine/index.ts";
import { badEventError } from "./online-player.ts";
import { type OnlineGameType, playUntil, seatGame, seek } from "./testing/match-table.ts";

const phone = matchServer();

/** A fresh match of its own table: each test plays in a game type's table that no other test waits in. */
async function match(game: OnlineGameType) {
  const creator = await phone();
  const joiner = await phone();
  const created = await seek(creator, game, "Ann");
  const joined = await seek(joiner, game, "Bob");
  if (joined.key !== created.key) throw new Error("the phones did not meet");
  return { creator, joiner };
}

describe("a move of the other phone that does not fit the game", () => {
  // the creator moves first; the server refuses what the creator's phone sends, and the joiner's phone
  // judges the same move when it is handed in
  test.each([
    ["a Pig roll of two dice", GameType.pig, { code: 0, values: [3, 4] }, "2 dice in a cup of 1"],
    ["a held die in Pig", GameType.pig, { code: 3, values: [0] }, "no die is held by hand now"],
    ["a Pig turn end with a row", GameType.pig, { code: 2, values: [5] }, "a turn end with values"],
    [
      "a General roll of three dice",
      GameType.general,
      { code: 0, values: [1, 2, 3] },
      "3 dice in a cup of 5",
    ],
    ["a General row before any throw", GameType.general, { code: 2, values: [3] }, "gameAction.haveToRoll"],
    ["a Thousand pass before opening", GameType.thousand, { code: 2, values: [] }, "gameAction.haveToOpen"],
  ] as const)(
    "%s is refused by the server, and not replayed but ends the game as if the opponent had left",
    async (_, game, event, problem) => {
      const { creator, joiner } = await match(game);
      await expect(
        creator.service.recordRef?.child("events/1").set({ c: event.code, v: [...event.values] }),
      ).rejects.toMatchObject({ code: "illegalMove" });
      const scheduler = new VirtualScheduler();
      const judge = seatGame(joiner, game, scheduler, new SeededRandom(1));
      const facesBefore = judge.cup.faces.slice();
      judge.player.onEvent({ no: 1, ...event });
      await playUntil(scheduler, () => judge.game.state !== GameState.running);
      expect(judge.game.state).toBe(GameState.opponentLeft);
      expect(judge.badEvents).toEqual([{ event: { no: 1, ...event }, problem }]);
      expect(badEventError({ no: 1, ...event }, problem).message).toContain("online event 1");
      expect(judge.cup.rolling).toBe(false);
      expect(judge.cup.faces).toEqual(facesBefore);
      expect([judge.game.scoreOf(0), judge.game.scoreOf(1)]).toEqual([0, 0]);
      judge.close();
    },
  );

  test("a move out of turn: the joiner rolls while the creator is to move", async () => {
    const { creator, joiner } = await match(GameType.pig);
    await expect(joiner.service.recordRef?.child("events/1").set({ c: 0, v: [6] })).rejects.toMatchObject({
      code: "illegalMove",
    });
    const scheduler = new VirtualScheduler();
    const judge = seatGame(creator, GameType.pig, scheduler, new SeededRandom(2));
    judge.player.onEvent({ no: 1, code: 0, values: [6] });
    await playUntil(scheduler, () => judge.game.state !== GameState.running);
    expect(judge.game.state).toBe(GameState.opponentLeft);
    expect(judge.badEvents.map((b) => b.problem)).toEqual(["a move out of turn"]);
    expect(judge.game.scoreOf(1)).toBe(0);
    judge.close();
  });

  // the server's rules refuse these already; the phone refuses them too when they reach it
  test.each([
    ["a face outside 1-6", GameType.general, { code: 0, values: [1, 2, 3, 4, 7] }, "a face outside 1-6"],
    ["a row index outside 0-9", GameType.general, { code: 2, values: [12] }, "no row 12"],
    ["a die index outside the cup", GameType.general, { code: 3, values: [7] }, "no die 7 in the cup"],
  ] as const)(
    "%s: refused by the server, and not replayed when handed in",
    async (_, game, event, problem) => {
      const { creator, joiner } = await match(game);
      const record = creator.service.recordRef;
      await expect(
        record?.child("events/1").set({ c: event.code, v: [...event.values] }),
      ).rejects.toMatchObject({
        code: "permissionDenied",
      });
      const scheduler = new VirtualScheduler();
      const judge = seatGame(joiner, game, scheduler, new SeededRandom(3));
      if (game === GameType.general && event.code !== 0) {
        // a die or a row needs a throw first
        judge.player.onEvent({ no: 1, code: 0, values: [1, 2, 3, 4, 5] });
        judge.player.onEvent({ no: 2, code: 1, values: [1, 2, 3, 4, 5] });
        await playUntil(scheduler, () => judge.cup.faces.join() === "1,2,3,4,5" && !judge.cup.rolling);
      }
      const sheetBefore = JSON.stringify((judge.game as { sheets?: unknown }).sheets);
      judge.player.onEvent({ no: 3, ...event });
      await playUntil(scheduler, () => judge.game.state !== GameState.running);
      expect(judge.badEvents.map((b) => b.problem)).toEqual([problem]);
      expect(JSON.stringify((judge.game as { sheets?: unknown }).sheets)).toBe(sheetBefore);
      judge.close();
    },
  );
});
