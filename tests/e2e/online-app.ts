import type { Browser, Page } from "playwright-core";
import { phone, textOf } from "./browser.ts";
import { type PlayApp, playApp } from "./play-app.ts";

export const en = (key: string, args: Record<string, string | number> = {}) =>
  Object.entries(args).reduce(
    (text, [name, value]) => text.replaceAll(`{${name}}`, String(value)),
    textOf("en", key),
  );

/** One phone of an online match: the play screen's moves plus the steps of finding an opponent. */
export interface OnlinePhone {
  readonly page: Page;
  readonly app: PlayApp;
  readonly errors: string[];
  /** Closes the name hint or the rules when they are shown. */
  answerPrompts(): Promise<void>;
  /** Taps Online and answers what comes up (the name hint, the rules) until it waits or plays. */
  findMatch(): Promise<"waiting" | "playing">;
  waiting(): Promise<boolean>;
  playing(): Promise<boolean>;
  close(): Promise<void>;
}

/**
 * A phone with a clock the test moves, at the menu with `game` chosen (of the server at `url` when given);
 * `prepare` sees the page before the app opens.
 */
export async function onlinePhone(
  browser: Browser,
  game: string,
  url?: string,
  prepare?: (page: Page) => Promise<void>,
): Promise<OnlinePhone> {
  const device = await phone(browser, "en-US");
  const { page } = device;
  await prepare?.(page);
  // no house ads here: the advertisement after a lost game would cover the menu of the next match
  await page.route("**/ads/house**", (route) => route.abort());
  const app = playApp(page);
  await app.open(url);
  await app.chooseGame(game);
  const shown = () => page.locator(".kb-slot:not([hidden])");
  const self: OnlinePhone = {
    page,
    app,
    errors: device.errors,
    waiting: async () => (await page.getByTestId("waiting-dialog").count()) > 0,
    playing: async () => (await shown().locator("[data-testid$=-screen]").count()) > 0,
    async findMatch() {
      await shown()
        .locator("button.kb-mode", { hasText: en("menu.Online") })
        .click();
      for (let step = 0; step < 400; step++) {
        await page.clock.runFor(50);
        if (await self.playing()) return "playing";
        if (await self.waiting()) return "waiting";
        await self.answerPrompts();
      }
      throw new Error("the phone neither waits nor plays");
    },
    async answerPrompts() {
      const ok = page.locator(".kb-modal__actions .kb-ok");
      if ((await ok.count()) > 0) await ok.click();
      const rules = shown().locator(".kb-help__ok");
      if ((await rules.count()) > 0) await rules.click();
    },
    async close() {
      await device.context.close();
    },
  };
  return self;
}

/** Moves both phones' clocks in small steps until `check` holds (bounded). */
export async function settle(phones: readonly OnlinePhone[], check: () => Promise<boolean>, steps = 400) {
  for (let step = 0; step < steps; step++) {
    if (await check()) return;
    for (const p of phones) await p.page.clock.runFor(50);
  }
  throw new Error("the phones never got there");
}

/**
 * Two phones in one match of `game` (on the server at `url` when given): the first waits, the second
 * joins, both play; `prepareCreator` sees the first phone's page before its app opens.
 */
export async function matchOf(
  browser: Browser,
  game: string,
  url?: string,
  prepareCreator?: (page: Page) => Promise<void>,
): Promise<[OnlinePhone, OnlinePhone]> {
  const creator = await onlinePhone(browser, game, url, prepareCreator);
  const joiner = await onlinePhone(browser, game, url);
  if ((await creator.findMatch()) !== "waiting") throw new Error("the first phone did not wait");
  await joiner.findMatch();
  await settle([creator, joiner], async () => {
    await creator.answerPrompts();
    return (await creator.playing()) && (await joiner.playing());
  });
  return [creator, joiner];
}

/**
 * Each phone on its turn rolls until its turn holds 15 points, then passes; until both see the end, or
 * until `until` holds.
 */
export async function playPig(phones: readonly OnlinePhone[], until?: () => Promise<boolean>) {
  for (let step = 0; step < 3000; step++) {
    if (until && (await until())) return;
    let over = 0;
    for (const p of phones) {
      if ((await p.app.gameOver().count()) > 0) {
        over++;
        continue;
      }
      if (!(await p.app.myTurn(0)) || (await p.app.isOver())) continue;
      if ((await p.app.turnTotal(0)) >= 15) await p.app.tapPass();
      else await p.app.tapRoll();
    }
    if (over === phones.length) return;
    for (const p of phones) await p.page.clock.runFor(100);
  }
  throw new Error("the game did not end");
}

/**
 * A General game to both result dialogs: the phones take turns, each throwing once and writing its first
 * empty row; `beforeTurn` runs before each turn's throw.
 */
export async function playGeneral(
  phones: readonly [OnlinePhone, OnlinePhone],
  beforeTurn: (turn: number, mover: OnlinePhone, other: OnlinePhone) => Promise<void> = async () => {},
) {
  const [creator, joiner] = phones;
  for (let turn = 0; turn < 20; turn++) {
    const mover = turn % 2 === 0 ? creator : joiner;
    const other = mover === creator ? joiner : creator;
    await beforeTurn(turn, mover, other);
    // a big General on a first throw ends the game at once, and its end may show only after the row's pause
    await settle(phones, async () => (await mover.app.myTurn(0)) || (await mover.app.isOver()));
    if (await mover.app.isOver()) break;
    await mover.app.tapRoll();
    const [row] = await mover.app.emptyRows();
    if (!row) throw new Error("no empty row left");
    await mover.app.chooseRow(row);
    await settle(phones, async () => (await mover.app.isOver()) || !(await mover.app.myTurn(0)));
    const written = await mover.app.score(0);
    await settle(phones, async () => (await other.app.score(1)) === written);
    if (await mover.app.isOver()) break;
  }
  await settle(
    phones,
    async () => (await creator.app.gameOver().count()) + (await joiner.app.gameOver().count()) === 2,
  );
}
