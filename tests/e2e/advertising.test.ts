/*
 * Checks the consent form, the house banner, the house interstitial and the privacy section in
 * Settings, and then a pushed reminder. `opened` starts the app in a chosen time zone, which
 * decides whether consent applies, and moves the page's clock until the consent flow has run. The
 * reminder test does without `opened`: it talks to the service worker through the browser's
 * debugging protocol and reads back the notifications on show.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { baseUrl, launchBrowser, phone, textOf } from "./browser.ts";
import { playApp } from "./play-app.ts";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const en = (key: string) => textOf("en", key);

/** Opens the app and lets the first frame pass, so that the consent flow runs. */
async function opened(timezoneId: string) {
  const device = await phone(browser, "en-US", { timezoneId });
  const app = playApp(device.page);
  // The wait is set up before the app opens, because a response that arrives during `open` would
  // otherwise be missed. It is awaited only after the clock has moved, since the first frame has
  // to pass for the consent flow to run.
  const region = device.page.waitForResponse((response) => response.url().endsWith("/consent/region"));
  await app.open();
  await device.page.clock.runFor(100);
  await region;
  // The region's answer has now arrived; this lets timers that follow from it run.
  await device.page.clock.runFor(100);
  return { ...device, app };
}

const interstitial = (page: Page) => page.getByTestId("interstitial");

describe("house advertising", () => {
  test("outside consent regions no form shows; a game's banner slot shows a house banner", async () => {
    const { page, app, context, errors } = await opened("UTC");
    expect(await page.getByTestId("consent-form").count()).toBe(0);
    await app.chooseGame(en("game.Pig"));
    await app.tapMode(en("menu.Hot seat"));
    if (await app.rulesShown()) await app.closeRules();
    // Limited to the slot that is not hidden, so that a banner slot on a screen kept in the
    // background does not match.
    const banner = page.locator(".kb-slot:not([hidden]) [data-testid=banner-slot] img");
    await page.clock.runFor(500);
    await banner.waitFor();
    // Which house advertisement comes is left open by the middle part of the pattern; its kind and
    // the English language are not.
    expect(await banner.getAttribute("src")).toMatch(/\/ads\/house\/[a-z-]+\/banner\/en\.svg$/);
    // A picture that failed to load keeps its `src`, so its natural width is checked as well.
    expect(await banner.evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  test("a game left early shows the house interstitial in the menu, and the back action closes it", async () => {
    const { page, app, context } = await opened("UTC");
    await app.chooseGame(en("game.Pig"));
    await app.tapMode(en("menu.Android"));
    if (await app.rulesShown()) await app.closeRules();
    await page.clock.runFor(500); // the interstitial loads while the game is on
    // Moving the page's clock does not hurry the network, so the pictures under way are waited for
    // separately. Leaving sooner could find no interstitial ready.
    await page.waitForLoadState("networkidle");
    await app.back();
    await app.answerLeave(true);
    await interstitial(page).waitFor();
    expect(await interstitial(page).locator("img").getAttribute("src")).toMatch(/\/interstitial\/en\.svg$/);
    // The same back action that left the game now closes only the interstitial, and the menu must
    // still be there afterwards.
    await app.back();
    await interstitial(page).waitFor({ state: "detached" });
    expect(await app.menuShown()).toBe(true);
    await context.close();
  });

  // Berlin is the case where consent applies and UTC the one where it does not; the flag selects
  // the branch below.
  test.each([
    ["Europe/Berlin", true],
    ["UTC", false],
  ])("in the time zone %s the Settings show the privacy section: %s", async (timezoneId, applies) => {
    const { page, context } = await opened(timezoneId);
    const form = page.getByTestId("consent-form");
    // Where consent applies, the form opens by itself at the start and is answered before the test
    // goes on to Settings.
    if (applies) {
      await form.waitFor();
      await form.getByRole("button", { name: en("consent.Accept") }).click();
    } else expect(await form.count()).toBe(0);
    await page.locator("[data-action=settings]").click();
    await page.locator(".kb-settings").waitFor();
    expect(await page.getByRole("heading", { name: "Privacy settings" }).count()).toBe(applies ? 1 : 0);
    if (applies) {
      await page.getByRole("button", { name: "Change settings" }).click();
      await form.waitFor(); // the form again, opened from Settings
    }
    await context.close();
  });
});

test("the service worker shows a pushed reminder", async () => {
  const { context, page } = await phone(browser, "en-US", { offlineReady: true });
  // Without this permission the worker may not show notifications.
  await context.grantPermissions(["notifications"], { origin: baseUrl() });
  const cdp = await context.newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string }[] = [];
  // The listener comes before `ServiceWorker.enable`, so that no registration reported on enabling
  // is lost. Updates pile up in the list, and the delivery below takes the latest.
  cdp.on("ServiceWorker.workerRegistrationUpdated", (event) => registrations.push(...event.registrations));
  await cdp.send("ServiceWorker.enable");
  await page.goto(baseUrl());
  // Only the wait matters here, so the registration object is not passed back to the test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => registrations.length).toBeGreaterThan(0);
  const reminder = {
    id: 10,
    title: "Dice Games",
    body: en("notif.Message1"),
    at: Date.UTC(2026, 2, 10, 20, 30),
  };
  // a push that reaches the worker before it is ready to show it is lost, so it is delivered again
  // until it shows; the tag makes a later copy replace an earlier one
  const deliverAndRead = async () => {
    await cdp.send("ServiceWorker.deliverPushMessage", {
      origin: new URL(baseUrl()).origin,
      registrationId: registrations.at(-1)?.registrationId ?? "",
      data: JSON.stringify(reminder),
    });
    return page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.body, n.tag]),
    );
  };
  // Tries every half second for up to 15 seconds. Exactly one notification is expected however
  // many pushes arrived, with a tag made from the id: 10 gives "reminder-10".
  await expect
    .poll(deliverAndRead, { timeout: 15_000, interval: 500 })
    .toEqual([["Dice Games", reminder.body, "reminder-10"]]);
  await context.close();
});
