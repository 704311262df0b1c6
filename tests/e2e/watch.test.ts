import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser } from "./browser.ts";
import { en, matchOf, type OnlinePhone, onlinePhone, settle } from "./online-app.ts";
import { ownServer } from "./own-server.ts";

let browser: Browser;
const serverUrl = ownServer(); // its phones look for any opponent: none of another file's may join

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const shown = (p: OnlinePhone) => p.page.locator(".kb-slot:not([hidden])");

/** Both seats' scores and turn totals as a screen shows them, the match's creator first. */
async function board(p: OnlinePhone, creatorSeat: 0 | 1) {
  const other = creatorSeat === 0 ? 1 : 0;
  return {
    scores: [await p.app.score(creatorSeat), await p.app.score(other)],
    totals: [await p.app.turnTotal(creatorSeat), await p.app.turnTotal(other)],
  };
}

/**
 * One Pig turn of the player on turn: rolls until the turn holds 20 points or the pig ends it, then
 * passes; after each step every phone has caught up with the mover's board.
 */
async function pigTurn(
  mover: OnlinePhone,
  everyone: readonly OnlinePhone[],
  sameAsMover: () => Promise<boolean>,
) {
  for (let roll = 0; roll < 10 && (await mover.app.myTurn(0)) && !(await mover.app.isOver()); roll++) {
    if ((await mover.app.turnTotal(0)) >= 20) break;
    await mover.app.tapRoll();
    await settle(everyone, sameAsMover);
  }
  if ((await mover.app.myTurn(0)) && !(await mover.app.isOver())) await mover.app.tapPass();
  await settle(everyone, async () => !(await mover.app.myTurn(0)) || (await mover.app.isOver()));
  await settle(everyone, sameAsMover);
}

describe("watching a friend's match", () => {
  test("a watcher opens the link mid-match, follows every later move read-only, and the players see the count", {
    timeout: 300_000,
  }, async () => {
    const [creator, joiner] = await matchOf(browser, "Pig", serverUrl());
    await creator.page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    const players = [creator, joiner] as const;
    // the creator's board is seat 0 for the creator and seat 1 for the joiner
    const agree = async () =>
      JSON.stringify(await board(creator, 0)) === JSON.stringify(await board(joiner, 1));
    for (let turn = 0; turn < 2; turn++) {
      const mover = turn % 2 === 0 ? creator : joiner;
      await settle(players, () => mover.app.myTurn(0));
      await pigTurn(mover, players, agree);
    }

    const watchers = shown(creator).getByTestId("watchers");
    expect(await watchers.getAttribute("data-count")).toBe("0");
    await watchers.click();
    await settle(players, async () => (await watchers.getAttribute("data-link")) !== null);
    const link = (await watchers.getAttribute("data-link")) ?? "";
    expect(link).toMatch(/\/watch\/[2-9A-HJKMNP-Z]{8}$/);
    expect(await creator.page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    const watcher = await onlinePhone(browser, "General", serverUrl());
    await watcher.page.goto(link);
    const everyone = [creator, joiner, watcher] as const;
    await settle(everyone, async () => {
      await watcher.answerPrompts();
      return (await watcher.playing()) && (await shown(watcher).getByTestId("watching").count()) > 0;
    });
    expect(await shown(watcher).getByTestId("watching").textContent()).toBe(en("watch.watching"));
    expect(await watcher.app.screen("pig").count()).toBe(1);
    // no Roll on a watched board; the moves so far are made again at once
    expect(await shown(watcher).getByTestId("roll").count()).toBe(0);
    const seesAll = async () =>
      JSON.stringify(await board(watcher, 0)) === JSON.stringify(await board(creator, 0));
    await settle(everyone, seesAll);
    await settle(
      everyone,
      async () => (await shown(creator).getByTestId("watchers").getAttribute("data-count")) === "1",
    );
    await settle(
      everyone,
      async () => (await shown(joiner).getByTestId("watchers").getAttribute("data-count")) === "1",
    );

    // a tap on the watcher's board is refused with a word, and nothing moves anywhere
    const before = await board(creator, 0);
    await shown(watcher).getByTestId("pass").click();
    await settle(
      everyone,
      async () => (await watcher.app.toast().textContent())?.includes(en("watch.readOnly")) === true,
    );
    for (const p of everyone) await p.page.clock.runFor(1_000);
    expect(await board(creator, 0)).toEqual(before);
    expect(await board(watcher, 0)).toEqual(before);

    // every later move reaches the watcher: after each step of each turn its board is the players'
    const all = async () => (await agree()) && (await seesAll());
    for (let turn = 0; turn < 120 && !(await creator.app.isOver()); turn++) {
      // between two turns neither phone may be on turn yet: wait until one is, or the game is over
      await settle(
        everyone,
        async () =>
          (await creator.app.isOver()) || (await creator.app.myTurn(0)) || (await joiner.app.myTurn(0)),
      );
      if (await creator.app.isOver()) break;
      const mover = (await creator.app.myTurn(0)) ? creator : joiner;
      await pigTurn(mover, everyone, all);
    }
    await settle(
      everyone,
      async () => (await watcher.app.gameOver().count()) > 0 && (await creator.app.gameOver().count()) > 0,
      800,
    );
    const names = [await creator.app.seatName(0), await joiner.app.seatName(0)];
    const [mine, theirs] = [await creator.app.score(0), await creator.app.score(1)];
    const lines = await watcher.app.lines();
    expect([lines.you, lines.opponent]).toEqual([
      en("watch.seatScore", { name: names[0] ?? "", score: mine }),
      en("watch.seatScore", { name: names[1] ?? "", score: theirs }),
    ]);
    expect(lines.confetti).toBe(0);
    // the watcher, who has no seed of its own, checks the match's dice as the players do
    for (const p of [watcher, creator]) {
      const line = p.app.gameOver().getByTestId("dice-check");
      await settle(everyone, async () => (await line.count()) > 0);
      expect(await line.getAttribute("data-verified")).toBe("true");
      expect(await line.textContent()).toBe(en("online.diceVerified"));
    }

    // the creator replays the match from the result dialog: played to its end, it shows the same scores
    await creator.app.gameOver().getByTestId("replay").click();
    const replay = creator.page.getByTestId("replay-screen");
    await settle(everyone, async () => (await replay.count()) > 0);
    // the replay checks the dice again from the match's record
    const replayDice = replay.getByTestId("dice-check");
    await settle(everyone, async () => (await replayDice.count()) > 0);
    expect(await replayDice.getAttribute("data-verified")).toBe("true");
    expect(await replayDice.textContent()).toBe(en("online.diceVerified"));
    const moves = Number(await replay.getAttribute("data-moves"));
    expect(moves).toBeGreaterThan(10);
    await replay.getByTestId("replay-speed").click();
    await replay.getByTestId("replay-speed").click(); // 4×
    await replay.getByTestId("replay-play").click();
    await settle(everyone, async () => Number(await replay.getAttribute("data-position")) === moves, 2_000);
    const end = [
      await replay.getByTestId("seat-score-0").textContent(),
      await replay.getByTestId("seat-score-1").textContent(),
    ];
    expect(end.map(Number)).toEqual([mine, theirs]);
    // one move back and on again lands where it was
    await replay.getByTestId("replay-back").click();
    await settle(everyone, async () => Number(await replay.getAttribute("data-position")) === moves - 1);
    await replay.getByTestId("replay-forward").click();
    await settle(everyone, async () => Number(await replay.getAttribute("data-position")) === moves);
    expect(
      [
        await replay.getByTestId("seat-score-0").textContent(),
        await replay.getByTestId("seat-score-1").textContent(),
      ].map(Number),
    ).toEqual([mine, theirs]);

    expect([...creator.errors, ...joiner.errors, ...watcher.errors]).toEqual([]);
    for (const p of everyone) await p.close();
  });
});
