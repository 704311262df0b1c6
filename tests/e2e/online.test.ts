import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launchBrowser } from "./browser.ts";
import { en, matchOf, type OnlinePhone, playGeneral, playPig, settle } from "./online-app.ts";
import { ownServer } from "./own-server.ts";

let browser: Browser;
const serverUrl = ownServer(); // its phones look for any opponent: none of another file's may join

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** A phone's two scores: its own, then its opponent's. */
const scores = async (phone: OnlinePhone) => [await phone.app.score(0), await phone.app.score(1)];

describe("two phones play online", () => {
  test("the creator moves first; the joiner is refused while it waits its turn", {
    timeout: 120_000,
  }, async () => {
    const [creator, joiner] = await matchOf(browser, "Pig", serverUrl());
    expect(await creator.app.myTurn(0)).toBe(true);
    expect(await joiner.app.myTurn(1)).toBe(true);
    await joiner.page.getByTestId("roll").click();
    await expect.poll(() => joiner.app.toast().textContent()).toBe(en("gameAction.opponentTurn"));
    expect(await creator.page.getByTestId("move-timer").textContent()).toBe("2 : 00");
    await creator.close();
    await joiner.close();
  });

  test("a whole Pig game to both result dialogs; the counters show on the next game's cards", {
    timeout: 240_000,
  }, async () => {
    const [creator, joiner] = await matchOf(browser, "Pig", serverUrl());
    await playPig([creator, joiner]);
    const creatorLines = await creator.app.lines();
    const joinerLines = await joiner.app.lines();
    expect(creatorLines.won).toBe(!joinerLines.won);
    const [winner, loser] = creatorLines.won ? [creator, joiner] : [joiner, creator];
    expect((await winner.app.lines()).verdict).toBe(en("gameOver.Victory"));
    expect((await loser.app.lines()).verdict).toBe(en("gameOver.youLose"));
    // both dialogs tell the same two scores, each from its own side
    const mine = (await creator.app.lines()).you;
    expect(mine?.replace(/\D+/g, "")).toBe((await joiner.app.lines()).opponent?.replace(/\D+/g, ""));
    await creator.app.tapOk();
    await joiner.app.tapOk();
    expect(await creator.app.menuShown()).toBe(true);

    // the counters written at the end are carried into the next game's records
    expect(await creator.findMatch()).toBe("waiting");
    await joiner.findMatch();
    await settle([creator, joiner], async () => (await creator.playing()) && (await joiner.playing()));
    const won = en("online.stats", { winnings: 1, losings: 0, winsPercent: 100 });
    const lost = en("online.stats", { winnings: 0, losings: 1, winsPercent: 0 });
    expect(await winner.page.getByTestId("seat-stats-0").textContent()).toBe(won);
    expect(await winner.page.getByTestId("seat-stats-1").textContent()).toBe(lost);
    expect(await loser.page.getByTestId("seat-stats-0").textContent()).toBe(lost);
    expect(await loser.page.getByTestId("seat-stats-1").textContent()).toBe(won);
    await creator.close();
    await joiner.close();
  });

  test("the move countdown runs out on the creator's turn: each phone tells whose time expired", {
    timeout: 120_000,
  }, async () => {
    const [creator, joiner] = await matchOf(browser, "Pig", serverUrl());
    await creator.page.clock.runFor(60_000);
    expect(await creator.page.getByTestId("move-timer").textContent()).toBe("1 : 00");
    await creator.page.clock.runFor(61_000);
    await joiner.page.clock.runFor(121_000);
    await settle(
      [creator, joiner],
      async () => (await creator.app.gameOver().count()) + (await joiner.app.gameOver().count()) === 2,
    );
    expect((await creator.app.lines()).you).toBe(en("gameOver.YourTimeExpired"));
    expect((await joiner.app.lines()).opponent).toBe(en("gameOver.OpponentTimeExpired"));
    expect((await creator.app.lines()).won).toBe(false);
    expect((await joiner.app.lines()).won).toBe(true);
    await creator.close();
    await joiner.close();
  });

  test("leaving asks first; once confirmed the other phone's game ends as the opponent left", {
    timeout: 120_000,
  }, async () => {
    const [creator, joiner] = await matchOf(browser, "Pig", serverUrl());
    await joiner.app.back();
    await joiner.page.getByTestId("confirm-exit").waitFor();
    await joiner.page.locator("[data-testid=confirm-exit] [data-answer=no]").click();
    expect(await joiner.playing()).toBe(true);
    await joiner.app.back();
    await joiner.page.locator("[data-testid=confirm-exit] [data-answer=yes]").click();
    await settle([creator, joiner], async () => (await creator.app.gameOver().count()) > 0);
    expect(await joiner.app.menuShown()).toBe(true);
    const lines = await creator.app.lines();
    expect(lines.won).toBe(true);
    expect(lines.opponent).toBe(en("game.opponentScore", { score: en("online.leftGame") }));
    await creator.close();
    await joiner.close();
  });

  test("a General game to the end: every row written on one phone is written on the other", {
    timeout: 240_000,
  }, async () => {
    const phones = await matchOf(browser, "General", serverUrl());
    const [creator, joiner] = phones;
    await playGeneral(phones);
    expect((await creator.app.lines()).won).toBe((await creator.app.score(0)) > (await creator.app.score(1)));
    expect(await scores(creator)).toEqual((await scores(joiner)).reverse());
    await creator.close();
    await joiner.close();
  });

  test("a Thousand game through the opening and a pass, seen alike on both phones", {
    timeout: 240_000,
  }, async () => {
    const phones = await matchOf(browser, "Thousand", serverUrl());
    const [creator, joiner] = phones;
    let banked = false;
    for (let step = 0; step < 200 && !banked; step++) {
      for (const mover of phones) {
        if (!(await mover.app.myTurn(0))) continue;
        if ((await mover.app.thousandTurnPoints()) >= 50) {
          await mover.app.tapPass();
          banked = true;
        } else await mover.app.tapRoll();
        break;
      }
      for (const p of phones) await p.page.clock.runFor(200);
    }
    expect(banked).toBe(true);
    await settle(phones, async () => (await creator.app.score(0)) + (await creator.app.score(1)) > 0);
    await settle(
      phones,
      async () =>
        (await creator.app.score(0)) === (await joiner.app.score(1)) &&
        (await creator.app.score(1)) === (await joiner.app.score(0)),
    );
    expect((await creator.app.score(0)) + (await joiner.app.score(0))).toBeGreaterThanOrEqual(50);
    expect(await creator.app.myTurn(0)).toBe(!(await joiner.app.myTurn(0)));
    await creator.close();
    await joiner.close();
  });
});

/** The General rows written on the sheet a phone shows (the player on turn's), as "row=value". */
function writtenRows(phone: OnlinePhone) {
  return phone.page.evaluate(() =>
    Array.from(
      document.querySelectorAll(".kb-slot:not([hidden]) [data-testid=general-table] [data-look=written]"),
      (value) => `${value.closest("[data-testid^=row-]")?.getAttribute("data-testid")}=${value.textContent}`,
    ),
  );
}

describe("a phone that drops out of a running match takes it up again", () => {
  test("a reload in the middle of a General game: the game goes on and ends on both with equal sheets", {
    timeout: 300_000,
  }, async () => {
    const phones = await matchOf(browser, "General", serverUrl());
    const [creator, joiner] = phones;
    const RELOAD_AT = 5; // a turn of the joiner's
    await playGeneral(phones, async (turn, mover, other) => {
      if (turn === RELOAD_AT) {
        const before = await joiner.app.score(0);
        await joiner.page.reload();
        await settle(phones, async () => {
          await joiner.answerPrompts();
          return joiner.playing();
        });
        expect(await joiner.app.score(0)).toBe(before);
      }
      await settle(phones, () => mover.app.myTurn(0));
      // both phones show the mover's sheet alike, the reloaded one too
      expect(await writtenRows(other)).toEqual(await writtenRows(mover));
    });
    expect(await scores(creator)).toEqual((await scores(joiner)).reverse());
    expect((await creator.app.lines()).won).toBe(!(await joiner.app.lines()).won);
    expect(joiner.errors).toEqual([]);
    // the match is over: a reload now opens the menu
    await joiner.app.tapOk();
    await joiner.page.reload();
    await joiner.page.locator(".kb-menu__title").waitFor();
    await joiner.page.clock.runFor(1_000);
    expect(await joiner.playing()).toBe(false);
    await creator.close();
    await joiner.close();
  });

  test("twenty seconds offline: the other phone shows the opponent reconnecting, then the Pig game goes on to its end", {
    timeout: 300_000,
  }, async () => {
    const phones = await matchOf(browser, "Pig", serverUrl());
    const [creator, joiner] = phones;
    await creator.app.tapRoll();
    await creator.app.tapPass();
    await settle(phones, () => joiner.app.myTurn(0));
    const reconnecting = creator.page.getByTestId("opponent-reconnecting");
    await joiner.page.context().setOffline(true);
    await expect.poll(() => reconnecting.count(), { timeout: 20_000 }).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 20_000)); // the real network stays away that long
    await joiner.page.context().setOffline(false);
    await settle(phones, async () => (await reconnecting.count()) === 0);
    await playPig(phones);
    expect((await creator.app.lines()).won).toBe(!(await joiner.app.lines()).won);
    expect(await scores(creator)).toEqual((await scores(joiner)).reverse());
    await creator.close();
    await joiner.close();
  });

  test("in the background the match waits; longer than a turn may last, and the match is left", {
    timeout: 300_000,
  }, async () => {
    const phones = await matchOf(browser, "Pig", serverUrl());
    const [creator, joiner] = phones;
    await showApp(joiner, false);
    await joiner.page.clock.runFor(30_000);
    await showApp(joiner, true);
    expect(await joiner.playing()).toBe(true);
    // away again; meanwhile the creator's turn ends and the joiner's begins
    await showApp(joiner, false);
    await creator.app.tapRoll();
    if (await creator.app.myTurn(0)) await creator.app.tapPass();
    await settle(phones, () => joiner.app.myTurn(0));
    await joiner.page.clock.runFor(121_000);
    // while its clock ran two minutes ahead the hidden phone heard no answer to its pings, so it may be
    // waiting out a reconnect back-off of up to 30 s before its leave reaches the server
    await settle(phones, async () => (await creator.app.gameOver().count()) > 0, 1_600);
    expect(await joiner.app.menuShown()).toBe(true);
    expect((await creator.app.lines()).opponent).toBe(
      en("game.opponentScore", { score: en("online.leftGame") }),
    );
    await creator.close();
    await joiner.close();
  });

  test("the phone that lost its network says so itself, and the notice goes once it is back", {
    timeout: 120_000,
  }, async () => {
    const phones = await matchOf(browser, "Pig", serverUrl());
    const [creator, joiner] = phones;
    const own = (phone: OnlinePhone) => phone.page.getByTestId("own-reconnecting");
    const opponent = (phone: OnlinePhone) => phone.page.getByTestId("opponent-reconnecting");
    expect(await own(joiner).count()).toBe(0);

    await joiner.page.context().setOffline(true);
    await settle(phones, async () => (await own(joiner).count()) === 1);
    expect(await own(joiner).textContent()).toBe(en("online.ownReconnecting"));
    // the other phone tells of its opponent, not of itself
    await settle(phones, async () => (await opponent(creator).count()) === 1);
    expect(await own(creator).count()).toBe(0);

    await joiner.page.context().setOffline(false);
    await settle(
      phones,
      async () => (await own(joiner).count()) === 0 && (await opponent(creator).count()) === 0,
    );
    // and the match goes on to its end, alike on both phones
    await playPig(phones);
    expect((await creator.app.lines()).won).toBe(!(await joiner.app.lines()).won);
    expect(await scores(creator)).toEqual((await scores(joiner)).reverse());
    await creator.close();
    await joiner.close();
  });
});

/** Sends the app to the background or brings it back, as the system does with the page's visibility. */
async function showApp(phone: OnlinePhone, shown: boolean) {
  await phone.page.evaluate((visible) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (visible ? "visible" : "hidden"),
    });
    document.dispatchEvent(new Event("visibilitychange"));
  }, shown);
}
