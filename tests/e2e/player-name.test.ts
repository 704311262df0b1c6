import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launchBrowser } from "./browser.ts";
import { MAX_NAME_LENGTH } from "../../src/shared/player-name.ts";
import { en, matchOf, type OnlinePhone, settle } from "./online-app.ts";
import { ownServer } from "./own-server.ts";

let browser: Browser;
const serverUrl = ownServer();

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const shown = (p: OnlinePhone) => p.page.locator(".kb-slot:not([hidden])");
const seatName = (p: OnlinePhone, seat: 0 | 1) => shown(p).getByTestId(`seat-name-${seat}`).textContent();

/** Leaves the running match with the back action and its yes; the other phone closes its result. */
async function leaveMatch(leaver: OnlinePhone, other: OnlinePhone) {
  await leaver.app.back();
  await leaver.page.locator("[data-testid=confirm-exit] [data-answer=yes]").click();
  await settle([leaver, other], async () => (await other.app.gameOver().count()) > 0);
  await other.app.tapOk();
  await settle([leaver, other], async () => (await leaver.app.menuShown()) && (await other.app.menuShown()));
}

/** Types `name` in the settings and goes back to the menu, which stores it. */
async function rename(p: OnlinePhone, name: string) {
  await shown(p).locator("[data-action=settings]").click();
  const field = shown(p).locator("input[name=playerName]");
  await field.waitFor();
  // the field keeps as many characters as the server takes, an emoji counting one, and says so
  await field.fill("🎲".repeat(MAX_NAME_LENGTH + 8));
  expect(await field.inputValue()).toBe("🎲".repeat(MAX_NAME_LENGTH));
  expect(await shown(p).getByTestId("name-limit").textContent()).toBe(
    en("settings.nameLimit", { count: MAX_NAME_LENGTH, max: MAX_NAME_LENGTH }),
  );
  await field.fill(name);
  await p.page.goBack();
  await settle([p], () => p.app.menuShown());
}

test("a name changed in the settings is the one the opponent sees in the next match", {
  timeout: 180_000,
}, async () => {
  const [creator, joiner] = await matchOf(browser, "Pig", serverUrl());
  const madeUp = await seatName(creator, 0);
  expect(madeUp).toMatch(/^NoName[0-9a-f]{8}$/);
  expect(await seatName(joiner, 1)).toBe(madeUp);
  await leaveMatch(creator, joiner);

  await rename(creator, "Olena 🎲 Dice");
  expect(await creator.findMatch()).toBe("waiting");
  await joiner.findMatch();
  await settle([creator, joiner], async () => (await creator.playing()) && (await joiner.playing()));
  expect(await seatName(joiner, 1)).toBe("Olena 🎲 Dice");
  expect(await seatName(creator, 0)).toBe("Olena 🎲 Dice");
  await creator.close();
  await joiner.close();
});
