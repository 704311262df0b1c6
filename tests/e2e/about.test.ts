import { readFileSync } from "node:fs";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launchBrowser, phone, textOf } from "./browser.ts";
import { aboutApp } from "./about-app.ts";
import { menuApp } from "./menu-app.ts";

const { version } = JSON.parse(readFileSync("package.json", "utf8")) as { version: string };

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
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
    await expect.poll(() => about.iconLoaded()).toBe(true);
    expect((await about.aboutLinks())[0]).toBe(textOf("en", "rate.Rate"));

    await about.openLicences("View licences");
    const packages = await about.licencedPackages();
    expect(packages).toEqual(expect.arrayContaining(["preact", "i18next", "react-i18next"]));
    expect(packages).not.toContain("fastify"); // the server's packages are not in the app
    expect(packages).not.toContain("vite");
    await about.openLicenceOf("preact");
    expect(await about.licenceTextOf("preact")).toContain("Permission is hereby granted");

    await about.leaveLicences("Back");
    await about.closeAbout("Close");
    expect(await menu.title()).toBe(textOf("en", "app.Title"));
    expect(errors).toEqual([]);
    await context.close();
  });
});
