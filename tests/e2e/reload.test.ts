import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { phone, sharedBrowser, textOf } from "./browser.ts";
import { type PlayApp, playApp, playHotSeatPig } from "./play-app.ts";

const browser = sharedBrowser();

const en = (key: string) => textOf("en", key);
const SEED = 20_261_220;

/** A phone at the menu with `game` chosen; a seeded one meets the same dice and computer choices every run. */
async function player(game: string, seed?: number) {
  const device = await phone(browser(), "en-US");
  if (seed !== undefined) await device.context.addInitScript(`globalThis.kubikiSeed = ${seed};`);
  const app = playApp(device.page);
  await app.open();
  await app.chooseGame(game);
  return { ...device, app };
}

/** The app opened again as a browser does after a reload; the menu offers the game that was running. */
async function reload(page: Page) {
  await page.reload();
  await page.locator(".kb-menu__title").waitFor();
}

const offer = (page: Page) => page.getByTestId("saved-game-question");

async function continueSavedGame(page: Page) {
  await offer(page).waitFor();
  await page.getByTestId("saved-game-continue").click();
  await page.clock.runFor(100);
}

/** What a player sees of a Thousand game at their decision. */
async function thousandPosition(app: PlayApp) {
  return {
    scores: [await app.score(0), await app.score(1)],
    myTurn: await app.myTurn(),
    turnPoints: await app.thousandTurnPoints(),
  };
}

/** One decision of the player: bank from a hundred when the rules let, else throw. */
async function thousandStep(app: PlayApp) {
  if ((await app.thousandTurnPoints()) >= 100) {
    await app.tapPass();
    if (!(await app.myTurn()) || (await app.isOver())) return;
  }
  await app.tapRoll();
}

type Position = Awaited<ReturnType<typeof thousandPosition>>;

/**
 * Plays Thousand against the computer to the end; before each of the player's decisions the position
 * is noted, and `before(step)` may interrupt there (it resolves once the game is back on screen).
 */
async function playThousand(app: PlayApp, before: (step: number) => Promise<void> = async () => {}) {
  const positions: Position[] = [];
  for (let step = 0; step < 2000; step++) {
    await app.waitForGameOverOrMyTurn();
    if (await app.isOver()) return { positions, end: await app.lines() };
    await before(step);
    positions.push(await thousandPosition(app));
    await thousandStep(app);
  }
  throw new Error("the game did not end");
}

describe("a game survives a reload", () => {
  test("Thousand against the computer continues where it stopped and ends as the same game played through", {
    timeout: 300_000,
  }, async () => {
    const through = await player("Thousand", SEED);
    const broken = await player("Thousand", SEED);
    const RELOAD_AT = 6;
    let before: Position | undefined;
    let after: Position | undefined;
    const [played, continued] = await Promise.all([
      through.app.start(en("menu.Android")).then(() => playThousand(through.app)),
      broken.app.start(en("menu.Android")).then(() =>
        playThousand(broken.app, async (step) => {
          if (step !== RELOAD_AT) return;
          before = await thousandPosition(broken.app);
          await reload(broken.page);
          await continueSavedGame(broken.page);
          await broken.app.screen("thousand").waitFor();
          after = await thousandPosition(broken.app);
        }),
      ),
    ]);
    expect(played.positions.length).toBeGreaterThan(RELOAD_AT);
    expect(after).toEqual(before);
    expect(before).toEqual(played.positions[RELOAD_AT]);
    expect(continued.positions).toEqual(played.positions);
    expect(continued.end).toEqual(played.end);
    // a finished game leaves nothing to continue
    await broken.app.tapOk();
    await reload(broken.page);
    await broken.page.clock.runFor(500);
    expect(await offer(broken.page).count()).toBe(0);
    expect(through.errors).toEqual([]);
    expect(broken.errors).toEqual([]);
    await through.context.close();
    await broken.context.close();
  });

  /** What the hot-seat Pig board shows. */
  async function pigPosition(app: PlayApp) {
    return {
      scores: [await app.score(0), await app.score(1)],
      totals: [await app.turnTotal(0), await app.turnTotal(1)],
      bottomOnTurn: await app.myTurn(0),
    };
  }

  test("hot-seat Pig continues with the same scores, totals and player on turn", {
    timeout: 120_000,
  }, async () => {
    const { app, page, context, errors } = await player("Pig");
    await app.start(en("menu.Hot seat"));
    // both friends throw and bank a few times
    for (let step = 0; step < 14; step++) {
      const seat = (await app.myTurn(0)) ? 0 : 1;
      if ((await app.turnTotal(seat)) >= 8) await app.tapPass();
      else await app.tapRoll();
    }
    const before = await pigPosition(app);
    expect(before.scores.some((score) => score > 0) || before.totals.some((total) => total > 0)).toBe(true);
    await reload(page);
    await continueSavedGame(page);
    await app.screen("pig").waitFor();
    expect(await pigPosition(app)).toEqual(before);
    // and the game goes on from there to its end
    await playHotSeatPig(app);
    await app.gameOver().waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  test("a game left through the question is not offered again", async () => {
    const { app, page, context } = await player("Pig");
    await app.start(en("menu.Hot seat"));
    await app.tapRoll();
    await app.tapBackArrow();
    await app.answerLeave(true);
    expect(await app.menuShown()).toBe(true);
    await reload(page);
    await page.clock.runFor(500);
    expect(await offer(page).count()).toBe(0);
    await context.close();
  });

  test("a saved game that no longer plays back is dropped, and the menu shows as ever", async () => {
    const { page, context, errors } = await player("Pig");
    await page.evaluate(() =>
      localStorage.setItem(
        "savedGame",
        JSON.stringify({
          version: 1,
          gameType: 1,
          opponentType: 0,
          entries: [{ c: 2, s: 1, t: 5, v: [] }],
          draws: [],
        }),
      ),
    );
    await reload(page);
    await page.clock.runFor(500);
    expect(await offer(page).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem("savedGame"))).toBeNull();
    expect(await page.locator("button.kb-mode").count()).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
