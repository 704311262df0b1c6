import type { Page } from "playwright-core";

// the throw takes 700 ms; a little more lets its landing and the redraw through
const THROW_MS = 800;
const BANK_AT = 25; // the bottom player banks once a turn has brought this many points

/**
 * Plays a hot-seat game of Pig on the open screen with the app's own dice until the bottom player
 * wins: the top player passes every turn at once, the bottom player rolls and banks at 25.
 * The page's clock must be installed; the throws are skipped through with it.
 */
export async function winHotSeatPig(page: Page, maxSteps = 2000): Promise<number> {
  await page.locator("[data-testid=pig-screen]").waitFor();
  for (let step = 0; step < maxSteps; step++) {
    // one look and one tap per step, in the page
    const over = await page.evaluate((bankAt) => {
      if (document.querySelector("[data-testid=game-over]")) return true;
      const bottom = document.querySelector("[data-testid=turn-total-0]");
      const bottomOnTurn = bottom?.getAttribute("data-active") === "true";
      const tap = !bottomOnTurn || Number(bottom?.textContent) >= bankAt ? "pass" : "roll";
      document.querySelector<HTMLButtonElement>(`[data-testid=${tap}]`)?.click();
      return false;
    }, BANK_AT);
    if (over) return step;
    await page.clock.runFor(THROW_MS);
  }
  throw new Error(`no winner after ${maxSteps} steps`);
}
