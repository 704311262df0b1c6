/*
 * Checks the app's service worker from two sides: that the app still opens and shows its rules
 * with the network cut, and that filling the offline copy does not compete with the first load.
 * Both tests ask for a phone with offlineReady and wait for the worker to be ready before they go
 * on.
 */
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
  // Must come before the network is cut, since the reload needs an active worker to answer it.
  // Mapping to undefined avoids passing the registration object out of the page.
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

test("a first visit fetches each file once, and the offline copy only after the page has loaded", async () => {
  const { context, page } = await phone(browser, "en-US", { offlineReady: true });
  const fetched: { path: string; at: number; byWorker: boolean; bytes: Promise<number> }[] = [];
  // Listens on the context, because requests made by the service worker itself are reported there
  // and not on the page.
  context.on("request", (request) => {
    fetched.push({
      path: new URL(request.url()).pathname,
      at: Date.now(),
      byWorker: request.serviceWorker() !== null,
      // a file the browser already holds costs no body; a 304 confirms without one
      bytes: request
        .response()
        .then(async (response) =>
          response?.status() === 200 ? (await request.sizes()).responseBodySize : 0,
        ),
    });
  });
  const app = menuApp(page);
  await app.open();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Turns the end of the load event into epoch milliseconds, the same scale as Date.now() above:
  // an origin of 5000 and a load that ended 300 ms after navigation began give 5300.
  const loadedAt = await page.evaluate(
    () => performance.timeOrigin + performance.timing.loadEventEnd - performance.timing.navigationStart,
  );
  const bodies = await Promise.all(fetched.map(async (entry) => ({ ...entry, bytes: await entry.bytes })));
  const withBody = bodies.filter(({ bytes }) => bytes > 0).map(({ path }) => path);
  // Keeps each path that already occurred earlier: /a, /b, /a leaves /a. Query strings were
  // dropped, so they do not tell two fetches apart.
  expect(withBody.filter((path, i) => withBody.indexOf(path) !== i)).toEqual([]);
  const byWorker = bodies.filter(({ byWorker }) => byWorker);
  expect(byWorker.length).toBeGreaterThan(0);
  // The minimum of an empty list is Infinity and would pass, which is why the count is checked
  // first.
  expect(Math.min(...byWorker.map(({ at }) => at))).toBeGreaterThan(loadedAt);
  await context.close();
});
