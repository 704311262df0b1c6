import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launchBrowser, phone, textOf } from "./browser.ts";
import { menuApp } from "./menu-app.ts";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

test("once loaded, the app opens offline, with its rules and its look", async () => {
  const { context, page } = await phone(browser, "en-US", { offlineReady: true, colorScheme: "light" });
  const app = menuApp(page);
  await app.open();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await context.setOffline(true);
  await app.reload();
  expect(await app.title()).toBe(textOf("en", "app.Title"));
  await app.chooseGame(textOf("en", "game.Thousand"));
  await app.tapIcon("help");
  const rules = page.locator(".kb-help__html");
  await expect.poll(() => rules.count()).toBe(1);
  expect(await rules.textContent()).toMatch(/\w{3}/);
  // a light device still gets the dark theme
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe("dark");
  await context.close();
});
