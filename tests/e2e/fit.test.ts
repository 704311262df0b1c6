import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { sharedBrowser, phone, textOf } from "./browser.ts";
import { playApp, playToTheEnd } from "./play-app.ts";

const browser = sharedBrowser();

const en = (key: string) => textOf("en", key);

type Size = { width: number; height: number };
const PHONES: Record<string, Size> = {
  "360×640": { width: 360, height: 640 },
  "390×844": { width: 390, height: 844 },
};
const SIDEWAYS: Size = { width: 844, height: 390 };

/** A phone of this size at the start of a game of `game` in `mode`, its rules read and closed. */
async function playing(game: string, mode: string, viewport: Size) {
  const device = await phone(browser(), "en-US", { viewport });
  const app = playApp(device.page);
  await app.open();
  await app.chooseGame(game);
  await app.tapMode(en(mode));
  if (await app.rulesShown()) await app.closeRules();
  return { ...device, app };
}

/**
 * Walks every running animation of the thrown dice through its whole flight and writes down each
 * moment at which a die's box leaves its table or touches one of the boxes it must stay clear of.
 */
function flightFaults(page: Page, clear: readonly string[]) {
  return page.evaluate((clearOf) => {
    const shown = document.querySelector(".kb-slot:not([hidden])") as HTMLElement;
    const table = shown.querySelector("[data-testid=dice-table]") as HTMLElement;
    const dice = [...table.querySelectorAll<HTMLElement>("[data-testid^=table-die-]")];
    const flights = dice.flatMap((die) => die.getAnimations());
    const others = clearOf.flatMap((s) => [...shown.querySelectorAll<HTMLElement>(s)]);
    const faults: string[] = [];
    const meets = (a: DOMRect, b: DOMRect) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    for (const flight of flights) flight.pause();
    let samples = 0;
    for (let t = 0; t <= 1400; t += 20) {
      for (const flight of flights) flight.currentTime = t;
      const room = table.getBoundingClientRect();
      for (const die of dice) {
        if (die.dataset.shown !== "true") continue;
        samples++;
        const box = die.getBoundingClientRect();
        const eps = 0.5;
        if (box.left < room.left - eps || box.top < room.top - eps)
          faults.push(`${die.dataset.testid} off at ${t}`);
        if (box.right > room.right + eps || box.bottom > room.bottom + eps)
          faults.push(`${die.dataset.testid} off at ${t}`);
        for (const other of others) {
          if (meets(box, other.getBoundingClientRect()))
            faults.push(`${die.dataset.testid} over ${other.dataset.testid ?? other.className} at ${t}`);
        }
      }
    }
    for (const flight of flights) flight.play();
    return { flights: flights.length, samples, faults };
  }, clear);
}

const CLEAR_OF: Record<string, readonly string[]> = {
  "Dice Dodge": ["[data-testid=dd-grid]", "[data-testid=roll]"],
  Thousand: ["[data-testid=roll-slots] .kb-slots__row > *", "[data-testid=roll]", "[data-testid=pass]"],
};

describe("thrown dice stay on their table", () => {
  test.each(
    Object.keys(PHONES).flatMap((size) => Object.keys(CLEAR_OF).map((game) => [game, size] as const)),
  )("%s on %s: from the throw to rest, clear of the grid, the rows and the buttons", async (game, size) => {
    const { app, context, page, errors } = await playing(game, "menu.Hot seat", PHONES[size] as Size);
    for (let throwNo = 0; throwNo < 3; throwNo++) {
      await app.startThrow();
      const seen = await flightFaults(page, CLEAR_OF[game] ?? []);
      expect(seen.flights).toBeGreaterThan(0);
      expect(seen.samples).toBeGreaterThan(0);
      expect(seen.faults).toEqual([]);
      await page.clock.runFor(800);
      // Dice Dodge waits for a cell; Thousand may have burnt the turn: either way the next throw is the friend's or ours
      if ((await app.candidates().count()) > 0) await app.chooseCandidate();
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** The controls and scores of the board on screen that lie off the window or under something else. */
function hiddenParts(page: Page) {
  return page.evaluate(() => {
    // the dice at rest, where they lie between throws
    for (const flight of document.querySelectorAll("[data-testid^=table-die-]"))
      for (const a of flight.getAnimations()) a.finish();
    const shown = document.querySelector(".kb-slot:not([hidden])") as HTMLElement;
    const parts = shown.querySelectorAll<HTMLElement>(
      "button, [data-testid^=seat-score-], [data-testid^=row-score-], [data-testid^=column-score-], [data-testid=grid-total], [data-testid^=turn-total-], [data-testid^=slot-]",
    );
    const hidden: string[] = [];
    for (const part of parts) {
      if (part.closest("[data-shown=false]")) continue;
      const box = part.getBoundingClientRect();
      const name = part.dataset.testid ?? part.className;
      if (box.width === 0 || box.height === 0) continue;
      if (box.left < 0 || box.top < 0 || box.right > innerWidth + 0.5 || box.bottom > innerHeight + 0.5) {
        hidden.push(`${name} off the window`);
        continue;
      }
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (!top || !(part === top || part.contains(top))) hidden.push(`${name} under ${top?.className}`);
    }
    return { count: parts.length, hidden };
  });
}

describe("a phone turned sideways", () => {
  test.each([["Pig"], ["General"], ["Dice Dodge"], ["Thousand"]])(
    "%s: the whole board fits and nothing lies under anything else",
    async (game) => {
      const { app, context, page, errors } = await playing(game, "menu.Hot seat", SIDEWAYS);
      await app.tapRoll();
      await page.clock.runFor(1000);
      const seen = await hiddenParts(page);
      expect(seen.count).toBeGreaterThan(3);
      expect(seen.hidden).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  test("a whole game of Dice Dodge against the computer", { timeout: 180_000 }, async () => {
    const { app, context, errors } = await playing("Dice Dodge", "menu.Android", SIDEWAYS);
    await playToTheEnd(app, async () => {
      if ((await app.candidates().count()) > 0) await app.chooseCandidate();
      else await app.tapRoll();
    });
    await app.gameOver().waitFor();
    await app.tapOk();
    expect(await app.menuShown()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
