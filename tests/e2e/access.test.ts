import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { sharedBrowser, phone, textOf } from "./browser.ts";
import { playApp } from "./play-app.ts";

// run through the browser's debugging channel, which the page's script policy does not govern
const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

const browser = sharedBrowser();

const en = (key: string) => textOf("en", key);

/** The accessibility faults axe-core finds on the page as shown, one line each. */
async function accessFaults(page: Page): Promise<string[]> {
  await page.evaluate(AXE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: { id: string; nodes: { target: string[]; failureSummary?: string }[] }[];
    }
    const results = await axe.run(document, { resultTypes: ["violations"] });
    return results.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")}`));
  });
}

async function opened(game?: string, mode?: string) {
  const device = await phone(browser(), "en-US");
  const app = playApp(device.page);
  await app.open();
  if (game && mode) {
    await app.chooseGame(game);
    await app.tapMode(en(mode));
    if (await app.rulesShown()) await app.closeRules();
  }
  return { ...device, app };
}

describe("nothing in the way of a screen reader or a weak eye", () => {
  test("the menu", async () => {
    const { page, context } = await opened();
    expect(await accessFaults(page)).toEqual([]);
    await context.close();
  });

  test.each([["Pig"], ["General"], ["Dice Dodge"], ["Thousand"]])(
    "%s, before and after a throw",
    async (game) => {
      const { app, page, context } = await opened(game, "menu.Android");
      expect(await accessFaults(page)).toEqual([]);
      await app.tapRoll();
      await page.clock.runFor(1500);
      expect(await accessFaults(page)).toEqual([]);
      await context.close();
    },
  );
});
