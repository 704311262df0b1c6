import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { baseUrl } from "./browser.ts";

export type RowName =
  | "ones"
  | "twos"
  | "threes"
  | "fours"
  | "fives"
  | "sixes"
  | "straight"
  | "full"
  | "poker"
  | "general";

/** Lands a throw: the cup's throw takes 700 ms, or 26 ticks of 28 ms. */
const THROW_MS = 800;
/** After a tap that ends a turn, the time the next player takes to decide: longer than a double tap. */
const DECISION_MS = 500;

export interface PlayOptions {
  /** Runs before each move of the clock: a game that waits for the server lets it answer first. */
  readonly beforeClock?: () => Promise<void>;
}

/**
 * The player's moves on the play screens, through the screen alone, on a clock the test moves: so that
 * a test reads like the player's story and skips the computer's waits.
 */
export function playApp(page: Page, { beforeClock }: PlayOptions = {}) {
  const shown = () => page.locator(".kb-slot:not([hidden])");
  const on = (testId: string): Locator => shown().getByTestId(testId);
  const later = async (ms: number) => {
    await beforeClock?.();
    await page.clock.runFor(ms);
  };

  const app = {
    /** Opens the app (of the test run's server unless `url` names another) with a clock the test moves. */
    async open(url = baseUrl()) {
      await page.clock.install();
      await page.goto(url);
      await page.locator(".kb-menu__title").waitFor();
    },
    async chooseGame(name: string) {
      await page.locator(".kb-chooser__button").click();
      await page.getByRole("option", { name }).click();
    },
    /** Taps a mode button of the menu by its label. */
    async tapMode(label: string) {
      await shown().locator("button.kb-mode", { hasText: label }).click();
      await later(100);
    },
    /** Starts a game by its mode button; the rules of a first game of the kind are read and closed. */
    async start(mode: string) {
      await app.tapMode(mode);
      if (await app.rulesShown()) await app.closeRules();
    },
    /** Waits for the page a mode button opens: true for the rules, false for the game itself. */
    async rulesShown() {
      const opened = shown().locator(".kb-help__doc, [data-testid$=-screen]").first();
      await opened.waitFor();
      return (await opened.getAttribute("class"))?.includes("kb-help__doc") === true;
    },
    async closeRules() {
      await shown().locator(".kb-help__ok").click();
      await later(100);
      await shown().locator("[data-testid$=-screen]").waitFor();
    },
    menuShown: () => shown().locator(".kb-menu__title").isVisible(),
    chosenGame: () => page.locator(".kb-chooser__label").textContent(),
    /** The games of the chooser's list, in its order. */
    async chooserOrder() {
      await page.locator(".kb-chooser__button").click();
      const names = await page.getByRole("option").allTextContents();
      await page.locator(".kb-chooser__button").click();
      return names;
    },
    screen: (game: "pig" | "general" | "dice-dodge" | "thousand") => on(`${game}-screen`),
    title: () => shown().locator(".kb-appbar__title").textContent(),
    seatName: (seat: 0 | 1) => on(`seat-name-${seat}`).textContent(),
    async score(seat: 0 | 1) {
      return Number(await on(`seat-score-${seat}`).textContent());
    },
    async myTurn(seat: 0 | 1 = 0) {
      return (await shown().locator(`.kb-seat[data-seat="${seat}"]`).getAttribute("data-turn")) === "true";
    },
    rollDimmed: async () => (await on("roll").getAttribute("data-dimmed")) === "true",
    async tapRoll() {
      await on("roll").click();
      await later(THROW_MS);
    },
    async tapPass() {
      await on("pass").click();
      await later(DECISION_MS);
    },
    /** Two taps on Pass as fast as a finger bounces, with no time for a decision between them. */
    async doubleTapPass() {
      await on("pass").dblclick();
      await later(100);
    },
    /** Taps Roll and leaves the throw in the air. */
    async startThrow() {
      await on("roll").click();
    },
    async chooseRow(row: RowName) {
      await on(`row-${row}`).click();
      await later(DECISION_MS); // the pause after a row is written, and the next player's thought
    },
    /** The General rows still empty for the player on turn. */
    async emptyRows(): Promise<RowName[]> {
      const rows = on("general-table").locator("[data-testid^=row-]");
      const empty: RowName[] = [];
      for (const row of await rows.all()) {
        const look = await row.getByTestId("value").getAttribute("data-look");
        if (look !== "written") empty.push((await row.getAttribute("data-testid"))?.slice(4) as RowName);
      }
      return empty;
    },
    /** The look of each General value cell, in row order: none, offer or written. */
    valueLooks: () =>
      on("general-table")
        .getByTestId("value")
        .evaluateAll((cells) => cells.map((c) => `${c.dataset.look}:${c.textContent}`)),
    gridScores: async () => ({
      rows: await shown().locator("[data-testid^=row-score-]").allTextContents(),
      columns: await shown().locator("[data-testid^=column-score-]").allTextContents(),
      total: await on("grid-total").textContent(),
    }),
    eventLabel: () => on("event-label").textContent(),
    scoreOnTurn: async (seat: 0 | 1) => (await on(`seat-score-${seat}`).getAttribute("data-turn")) === "true",
    candidates: () => shown().locator(".kb-dice-dodge-grid__candidate"),
    async chooseCandidate() {
      await app.candidates().first().click();
      await later(DECISION_MS);
    },
    async tapTableDie(index: number) {
      await on(`table-die-${index}`).click();
      await later(50);
    },
    dieFaces: () =>
      shown()
        .locator("[data-testid^=table-die-]")
        .evaluateAll((dice) => dice.map((d) => d.dataset.face)),
    /** The faces of the dice lying on the table now. */
    tableFaces: () =>
      shown()
        .locator("[data-testid^=table-die-][data-shown=true]")
        .evaluateAll((dice) => dice.map((d) => d.dataset.face ?? "")),
    /** What the screen last told a screen reader. */
    announced: () => on("announcer").textContent(),
    turnTotal: async (seat: 0 | 1) => Number(await on(`turn-total-${seat}`).textContent()),
    thousandTurnPoints: async () => Number(await on("turn-points-0").textContent()),
    toast: () => page.locator(".kb-toast"),
    gameOver: () => page.getByTestId("game-over"),
    /** The game has ended (its dialog may still be on its way). */
    isOver: async () => (await shown().locator(".kb-play").getAttribute("data-over")) === "true",
    async waitForGameOverOrMyTurn(seat: 0 | 1 = 0) {
      for (let i = 0; i < 600; i++) {
        if ((await shown().locator(".kb-play").getAttribute("data-over")) === "true") {
          await app.gameOver().waitFor();
          return;
        }
        if (await app.myTurn(seat)) return;
        await later(500);
      }
      throw new Error("neither the player's turn nor the end came");
    },
    async lines() {
      const dialog = app.gameOver();
      return {
        verdict: await dialog.locator(".kb-dialog__verdict").textContent(),
        you: await dialog.getByTestId("your-line").textContent(),
        opponent: await dialog.getByTestId("opponent-line").textContent(),
        won: (await dialog.getAttribute("data-won")) === "true",
        confetti: await page.getByTestId("confetti").count(),
      };
    },
    async tapOk() {
      await app.gameOver().locator(".kb-dialog__ok").click();
      await later(100);
    },
    /** The advertisement that follows a game the player did not win: closed with the back action. */
    async closeInterstitial() {
      await page.getByTestId("interstitial").waitFor();
      await page.goBack();
      await page.getByTestId("interstitial").waitFor({ state: "detached" });
    },
    async back() {
      await page.goBack();
      await later(100);
    },
    async tapBackArrow() {
      await shown().locator(".kb-appbar__back").click();
      await later(100);
    },
    leaveAsked: () => page.getByTestId("leave-dialog").isVisible(),
    /** Answers the question before a running game is thrown away. */
    async answerLeave(leave: boolean) {
      await page
        .getByTestId("leave-dialog")
        .locator(".kb-dialog__answer")
        .nth(leave ? 1 : 0)
        .click();
      await later(100);
    },
  };
  return app;
}

export type PlayApp = ReturnType<typeof playApp>;

/** Plays one whole game as the bottom seat, with `move` deciding each of the player's steps. */
export async function playToTheEnd(app: PlayApp, move: () => Promise<void>, seat: 0 | 1 = 0): Promise<void> {
  for (let step = 0; step < 2000; step++) {
    await app.waitForGameOverOrMyTurn(seat);
    if (await app.isOver()) return;
    await move();
  }
  throw new Error("the game did not end");
}

/** Plays a hot-seat game of Pig on to its end: each seat rolls until its turn brings 20 or would win. */
export async function playHotSeatPig(app: PlayApp): Promise<void> {
  for (let step = 0; step < 3000 && !(await app.isOver()); step++) {
    const seat = (await app.myTurn(0)) ? 0 : 1;
    const total = await app.turnTotal(seat);
    if (total >= 20 || (await app.score(seat)) + total >= 100) await app.tapPass();
    else await app.tapRoll();
  }
}

export async function expectEventually(check: () => Promise<boolean>, message: string): Promise<void> {
  await expect.poll(check, { message, timeout: 5000 }).toBe(true);
}
