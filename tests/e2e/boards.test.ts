import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { awaitedAnswers } from "./awaited-answers.ts";
import { boardsApp } from "./boards-app.ts";
import { SERVER_WAIT_MS } from "../../src/online/tournament/tournament-link.ts";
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

/**
 * A player whose clock stands still while the server owes the page an answer (up to the game's own wait,
 * in real time): a tournament game deals every throw on the server, and a server slowed by a busy machine
 * must not look lost to a game whose clock the test runs fast.
 */
async function patientPlayer() {
  const device = await phone(browser, "en-US");
  const answers = awaitedAnswers(device.page, SERVER_WAIT_MS);
  return { ...device, app: boardsApp(device.page, { beforeClock: answers.settle }) };
}

describe("the daily tournament", () => {
  test("two players each play a Dice Dodge game and both see the day's table in order, their own row yellow", {
    timeout: 240_000,
  }, async () => {
    const ann = await patientPlayer();
    const bob = await patientPlayer();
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
      // equal scores share a rank
      expect(rows.map((row) => row.rank)).toEqual(best === worst ? [1, 1] : [1, 2]);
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

describe("a tournament game that loses the server", () => {
  test("stops with a message once a throw's landing does not come, enters nothing and returns to the table", {
    timeout: 240_000,
  }, async () => {
    const { app, context, page, errors } = await player();
    // the database's socket goes through here, so the test can take the server away mid-game: from the
    // cut on, nothing more passes either way and every new socket is closed at once
    let reachable = true;
    // One closer for each connected socket, which `cut` uses to end both of its sides.
    const open: (() => void)[] = [];
    // Has to be in place before `openTournament`, because only sockets opened after this call are
    // routed.
    await context.routeWebSocket(/\/db$/, (socket) => {
      if (!reachable) return void socket.close();
      const server = socket.connectToServer();
      // Once a handler is set, Playwright no longer forwards messages by itself, so each direction
      // sends them on here while the server counts as reachable.
      socket.onMessage((message) => reachable && server.send(message));
      server.onMessage((message) => reachable && socket.send(message));
      open.push(() => {
        socket.close();
        server.close();
      });
    });
    const cut = () => {
      // The flag drops before the sockets close, so an attempt to reconnect straight away is
      // refused as well.
      reachable = false;
      // `splice(0)` hands over the closers and empties the list in one step, so none of them runs
      // twice.
      for (const close of open.splice(0)) close();
    };
    await app.openTournament(textOf("en", "game.DiceDodge"));
    await page.locator(".kb-slot:not([hidden]) [data-action=tournament-start]").click();
    await page.clock.runFor(100);
    if (await app.play.rulesShown()) await app.play.closeRules();
    await app.play.tapRoll();
    await expect
      .poll(async () => {
        await page.clock.runFor(50); // the landing comes from the server in real time
        return app.play.candidates().count();
      })
      .toBeGreaterThan(0);
    // Finishing this move before the cut leaves the game ready for a throw, and that next throw is
    // the one whose landing never arrives.
    await app.play.chooseCandidate();
    cut();
    await app.play.tapRoll();
    // Moves the page's clock by the app's own waiting limit, imported from its source, so the test
    // follows if the limit changes.
    await page.clock.runFor(SERVER_WAIT_MS);
    const dialog = page.getByTestId("server-lost");
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(textOf("en", "dd_tournament.serverLost"));
    await dialog.locator("button").click();
    await page.locator(".kb-slot:not([hidden])").getByTestId("tournament-table").waitFor();
    expect((await app.tableRows()).filter((row) => row.own)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the leaderboards", () => {
  test("a General game's score appears on the best-score board with the player's rank", {
    timeout: 240_000,
  }, async () => {
    const { app, context, errors } = await patientPlayer();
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
    // rows of an equal score share the rank and may stand on either side of the player's own
    expect(rows[own]?.rank).toBe(1 + rows.filter((row) => row.score > score).length);
    expect(rows.slice(0, own).every((row) => row.score >= score)).toBe(true);
    expect(rows.slice(own + 1).every((row) => row.score <= score)).toBe(true);
    await expect
      .poll(async () => (await app.boardRows("general_tournament_games")).find((row) => row.own)?.score)
      .toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
