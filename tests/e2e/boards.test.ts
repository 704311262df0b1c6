import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { boardsApp } from "./boards-app.ts";
import { launchBrowser, phone, textOf } from "./browser.ts";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function player() {
  const device = await phone(browser, "en-US");
  return { ...device, app: boardsApp(device.page) };
}

describe("the daily tournament", () => {
  test("two players each play a Dice Dodge game and both see the day's table in order, their own row yellow", {
    timeout: 240_000,
  }, async () => {
    const ann = await player();
    const bob = await player();
    const diceDodge = async (app: ReturnType<typeof boardsApp>, topScore: number) => {
      await app.openTournament(textOf("en", "game.DiceDodge"));
      return app.playTournamentGame(topScore, async () => {
        if ((await app.play.candidates().count()) > 0) await app.play.chooseCandidate();
        else await app.play.tapRoll();
      });
    };
    const annScore = await diceDodge(ann.app, 0);
    await expect
      .poll(() => ann.app.tableRows())
      .toEqual([{ rank: 1, score: annScore, own: true, yellow: true }]);
    const bobScore = await diceDodge(bob.app, annScore);
    const best = Math.max(annScore, bobScore);
    const worst = Math.min(annScore, bobScore);
    // Ann's table is still open and takes Bob's row as it comes
    for (const [who, own] of [
      [ann.app, annScore],
      [bob.app, bobScore],
    ] as const) {
      await expect.poll(async () => (await who.tableRows()).map((row) => row.score)).toEqual([best, worst]);
      const rows = await who.tableRows();
      expect(rows.map((row) => row.rank)).toEqual([1, 2]);
      expect(rows.filter((row) => row.own)).toEqual([
        { rank: expect.any(Number), score: own, own: true, yellow: true },
      ]);
      expect(rows.filter((row) => !row.own).map((row) => row.yellow)).toEqual([false]);
    }
    expect([...ann.errors, ...bob.errors]).toEqual([]);
    await ann.context.close();
    await bob.context.close();
  });
});

describe("the leaderboards", () => {
  test("a General game's score appears on the best-score board with the player's rank", {
    timeout: 240_000,
  }, async () => {
    const { app, context, errors } = await player();
    await app.openTournament(textOf("en", "game.General"));
    const score = await app.playTournamentGame(0, async () => {
      await app.play.tapRoll();
      const [row] = await app.play.emptyRows();
      if (row) await app.play.chooseRow(row);
    });
    await app.openLeaderboards();
    await expect
      .poll(async () => (await app.boardRows("general_best")).filter((row) => row.own))
      .toEqual([{ rank: expect.any(Number), score, own: true, yellow: true }]);
    const rows = await app.boardRows("general_best");
    const own = rows.findIndex((row) => row.own);
    expect(rows[own]?.rank).toBe(own + 1);
    expect(rows.slice(0, own).every((row) => row.score > score)).toBe(true);
    await expect
      .poll(async () => (await app.boardRows("general_tournament_games")).find((row) => row.own)?.score)
      .toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
