import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launchBrowser } from "./browser.ts";
import { en, matchOf, playPig, settle } from "./online-app.ts";
import { ownServer } from "./own-server.ts";

// the phones look for any opponent: only these two meet on this server
const serverUrl = ownServer();

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

test('a whole online Pig match ends with "dice verified" in both phones\' result dialogs', {
  timeout: 240_000,
}, async () => {
  const phones = await matchOf(browser, "Pig", serverUrl());
  await playPig(phones);
  for (const phone of phones) {
    const line = phone.page.getByTestId("dice-check");
    await settle(phones, async () => (await line.count()) > 0);
    expect(await line.textContent()).toBe(en("online.diceVerified"));
    expect(await line.getAttribute("data-verified")).toBe("true");
  }
  for (const phone of phones) {
    expect(phone.errors).toEqual([]);
    await phone.close();
  }
});
