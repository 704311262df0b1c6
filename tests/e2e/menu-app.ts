import type { Page } from "playwright-core";
import { expect } from "vitest";
import { baseUrl } from "./browser.ts";

/** The player's moves on the menu and its side screens, so that a test reads like the player's story. */
export function menuApp(page: Page) {
  return {
    async open() {
      await page.goto(baseUrl());
      await page.locator(".kb-menu__title").waitFor();
    },
    async reload() {
      await page.reload();
      await page.locator(".kb-menu__title").waitFor();
    },
    title: () => page.locator(".kb-menu__title").textContent(),
    chosenGame: () => page.locator(".kb-chooser__button").textContent(),
    modeLabels: () => page.locator(".kb-slot:not([hidden]) button.kb-mode").allTextContents(),
    emptySlots: () => page.locator(".kb-mode--empty").count(),
    async chooseGame(name: string) {
      await page.locator(".kb-chooser__button").click();
      await page.getByRole("option", { name }).click();
    },
    /** Waits until the menu's die has stopped and returns its face. */
    async landedDie() {
      const die = page.locator(".kb-menu-die");
      await expect.poll(() => die.getAttribute("data-rolling"), { timeout: 5000 }).toBeNull();
      return {
        face: await die.locator(".kb-die").getAttribute("data-face"),
        pig: await die.locator(".kb-die__pig").count(),
      };
    },
    async tapIcon(action: "settings" | "help") {
      await page.locator(`[data-action=${action}]`).click();
    },
    shownPage: () => page.locator(".kb-slot:not([hidden])"),
    async chooseLanguage(label: string) {
      await page.locator("select[name=language]").selectOption({ label });
    },
    async back() {
      await page.goBack();
    },
  };
}
