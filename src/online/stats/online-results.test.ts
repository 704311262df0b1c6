import { describe, expect, test } from "vitest";
import { matchServer } from "../match/testing/match-server.ts";
import { GameState, GameType, SeededRandom, VirtualScheduler } from "../../engine/index.ts";
import type { GeneralGame } from "../../games/general/index.ts";
import { seatGame, seek } from "../match/testing/match-table.ts";
import { onlineGameWon, recordResult, statsArgs, winsPercent } from "./online-results.ts";

const phone = matchServer();

describe("the statistics line", () => {
  test.each([
    [3, 1, 75],
    [1, 2, 33],
    [0, 5, 0],
    [0, 0, 0],
    [2, 0, 100],
  ])("%i won and %i lost show %i%%", (winnings, losings, percent) => {
    expect(winsPercent(winnings, losings)).toBe(percent);
    expect(statsArgs({ name: "", avatarUrl: "", countryCode: "", winnings, losings })).toEqual({
      winsPercent: String(percent),
      winnings: String(winnings),
      losings: String(losings),
    });
  });
});

describe("counting online results", () => {
  test("3 wins and 1 loss are counted on the user record and carried into the next game's profile", async () => {
    const ann = await phone();
    const bob = await phone();
    await seek(ann, GameType.pig, "Ann");
    await seek(bob, GameType.pig, "Bob");
    for (const won of [true, true, false, true])
      await recordResult(ann.service, ann.cloud.database, GameType.pig, won);
    const record = await ann.cloud.database.ref(`users/${ann.uid}`).get();
    expect(record.child("pig_Winnings").value).toBe(3);
    expect(record.child("pig_Losings").value).toBe(1);
    await bob.service.leave();
    await ann.service.leave();

    const next = await seek(ann, GameType.pig, "Ann");
    const profile = next.isCreator ? next.bottomPlayer : next.topPlayer;
    expect(profile).toMatchObject({ winnings: 3, losings: 1 });
    expect(statsArgs(profile ?? next.bottomPlayer).winsPercent).toBe("75");
    await ann.service.leave();
  });

  test("an online General game ending 150 to 150 counts a loss for both players", async () => {
    const ann = await phone();
    const bob = await phone();
    await seek(ann, GameType.general, "Ann");
    await seek(bob, GameType.general, "Bob");
    const scheduler = new VirtualScheduler();
    for (const p of [ann, bob]) {
      const seated = seatGame(p, GameType.general, scheduler, new SeededRandom(4));
      const game = seated.game as GeneralGame;
      game.sheets[0].total = 150;
      game.sheets[1].total = 150;
      game.state = GameState.finished;
      await recordResult(p.service, p.cloud.database, GameType.general, onlineGameWon(game));
      seated.close();
    }
    for (const p of [ann, bob]) {
      const record = await p.cloud.database.ref(`users/${p.uid}`).get();
      expect(record.child("general_Losings").value).toBe(1);
      expect(record.child("general_Winnings").exists()).toBe(false);
    }
  });

  test("an opponent who left counts a win", () => {
    expect(onlineGameWon({ state: GameState.opponentLeft, scoreOf: (p) => (p === 0 ? 10 : 90) })).toBe(true);
  });
});
