/*
 * Drives the app in a browser through the about box with its licence list, and through the review
 * prompt that follows won games. One browser serves every test here, while each test opens its own
 * phone from it and closes that context at the end. The moves on the page come from `menuApp` and
 * `aboutApp`, so the tests hold the order of moves and the expectations. The review test must put
 * its storage values and clock in place before the menu opens, because the app already counts a
 * start while opening.
 */
import { readFileSync } from "node:fs";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launchBrowser, phone, textOf } from "./browser.ts";
import { aboutApp, seedStorage, storedValue } from "./about-app.ts";
import { menuApp } from "./menu-app.ts";
import { winHotSeatPig } from "./pig-hot-seat.ts";

/**
 * The path is relative to the working directory, so the tests must run from the folder that holds
 * package.json. The about box is compared with this value, so a version bump needs no change here.
 */
const { version } = JSON.parse(readFileSync("package.json", "utf8")) as { version: string };

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // When the launch fails, `browser` is never assigned; `?.` then keeps this hook from adding a
  // second error.
  await browser?.close();
});

describe("the about box", () => {
  test("shows the icon, the name, the version and the licences of the packages inside", async () => {
    const { page, context, errors } = await phone(browser, "en-US");
    const menu = menuApp(page);
    const about = aboutApp(page);
    await menu.open();
    await about.openAbout();
    expect(await about.shownName()).toBe(textOf("en", "app.Title"));
    expect(await about.shownVersion()).toBe(version);
    // `iconLoaded` is a single reading, and the picture may still be loading when the box is
    // already visible, hence the poll.
    await expect.poll(() => about.iconLoaded()).toBe(true);
    expect((await about.aboutLinks())[0]).toBe(textOf("en", "rate.Rate"));

    await about.openLicences("View licences");
    const packages = await about.licencedPackages();
    expect(packages).toContain("preact");
    expect(packages).not.toContain("i18next"); // the texts go through the app's own lookup
    expect(packages).not.toContain("fastify"); // the server's packages are not in the app
    expect(packages).not.toContain("vite");
    await about.openLicenceOf("preact");
    expect(await about.licenceTextOf("preact")).toContain("Permission is hereby granted");

    await about.leaveLicences("Back");
    await about.closeAbout("Close");
    expect(await menu.title()).toBe(textOf("en", "app.Title"));
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  test("the back action closes the licences, then the about box, and the menu stays", async () => {
    const { page, context, errors } = await phone(browser, "en-US");
    const menu = menuApp(page);
    const about = aboutApp(page);
    await menu.open();
    await about.openAbout();
    await about.openLicences("View licences");
    await about.goBack();
    // `goBack` does not wait for the screen to change, so the closing is polled. Once the licences
    // are gone, one reading is enough to show that the same step did not close the about box too.
    await expect.poll(() => about.isLicencesOpen()).toBe(false);
    expect(await about.isAboutOpen()).toBe(true);
    await about.goBack();
    await expect.poll(() => about.isAboutOpen()).toBe(false);
    expect(await menu.title()).toBe(textOf("en", "app.Title"));
    await about.openAbout(); // and it opens again as before
    await about.closeAbout("Close");
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});

const DAY = 86_400_000;
const REVIEW = "kubiki.review:";

describe("the review prompt", () => {
  test("three days after the first start and with enough points, a won game asks once", async () => {
    const { page, context, errors } = await phone(browser, "en-US");
    const menu = menuApp(page);
    const about = aboutApp(page);
    const events: string[] = [];
    // the events as they reach the server
    page.on("request", (request) => {
      // Other requests pass through this listener as well; a telemetry request without a body
      // falls back to "{}" and adds nothing.
      if (!request.url().endsWith("/telemetry")) return;
      const batch = JSON.parse(request.postData() ?? "{}") as { events?: string[] };
      events.push(...(batch.events ?? []).filter((name) => name.startsWith("REQUEST_REVIEW")));
    });
    // no house ads here: a won game's advertisement comes by chance and would cover the menu
    await page.route("**/ads/house**", (route) => route.abort());
    // Months count from zero in `Date.UTC`, so this is noon on 10 January 2025.
    const firstStart = Date.UTC(2025, 0, 10, 12);
    await seedStorage(page, {
      [`${REVIEW}_rrh_firstLaunchTimestamp`]: firstStart,
      [`${REVIEW}_rrh_criteriaValue`]: 9, // nine starts so far, no game won
      "kubiki:gameType": 1, // Pig
      "kubiki:pig_help_shown": true,
    });
    // Three days and one hour after the first start, 13 January 2025 at 13:00 UTC, which is just
    // past the three-day mark.
    await page.clock.install({ time: firstStart + 3 * DAY + 3_600_000 });
    await menu.open();
    // Opening the app counted as one more start: 9 + 1 = 10.
    expect(await storedValue(page, `${REVIEW}_rrh_criteriaValue`)).toBe(10);

    // Starts from the menu and ends there, so it can run twice in a row. Each win adds 2 points:
    // 10 to 12, then 12 to 14.
    const playAndWin = async () => {
      await page.locator("button.kb-mode", { hasText: textOf("en", "menu.Hot seat") }).click();
      await winHotSeatPig(page);
      await page.locator(".kb-dialog__ok").click();
      await page.locator(".kb-menu__title").waitFor();
    };

    await playAndWin(); // 10 + 2 points: the dialog is due
    await about.reviewDialog().waitFor();
    expect(await about.reviewDialog().textContent()).toBe(textOf("en", "rate.Message"));
    await about.answerReview(textOf("en", "rate.Later"));
    expect(await storedValue(page, `${REVIEW}_rrh_latsRequestTimestamp`)).toBeGreaterThan(
      firstStart + 3 * DAY,
    );

    await playAndWin(); // later the same day: no dialog again for a month
    // Gives a dialog time to come up before its absence is checked; an immediate check could pass
    // merely by being early.
    await page.clock.runFor(2000);
    expect(await about.reviewShown()).toBe(false);
    expect(await storedValue(page, `${REVIEW}_rrh_criteriaValue`)).toBe(14);
    // `storedValue` gives null for a missing key, so "Later" has not left the prompt marked as
    // disabled.
    expect(await storedValue(page, `${REVIEW}_rrh_isDisabled`)).toBeNull();
    await page.clock.runFor(3000); // the batch leaves a moment after its last event
    await expect.poll(() => events.length).toBe(4);
    // Two pairs are expected although the dialog appeared once, so a REQUEST_REVIEW event alone
    // does not mean that the player saw a dialog.
    expect(events).toEqual([
      "REQUEST_REVIEW",
      "REQUEST_REVIEW_CANCELED",
      "REQUEST_REVIEW",
      "REQUEST_REVIEW_CANCELED",
    ]);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
