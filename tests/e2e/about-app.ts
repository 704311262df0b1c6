import type { Page } from "playwright-core";

/** The player's moves on the about box and the review dialog, so that a test reads like the story. */
export function aboutApp(page: Page) {
  const box = page.locator(".kb-about");
  const review = page.locator(".kb-modal__message");
  return {
    async openAbout() {
      await page.locator("[data-action=about]").click();
      await box.waitFor();
    },
    shownName: () => box.locator(".kb-about__name").textContent(),
    shownVersion: () => box.locator(".kb-about__version").textContent(),
    /** Whether the icon picture has loaded and has a size. */
    iconLoaded: () =>
      box
        .locator(".kb-about__icon")
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    aboutLinks: () => box.locator(".kb-about__links .kb-about__link").allTextContents(),
    async openLicences(label: string) {
      await page.getByRole("button", { name: label }).click();
      await page.locator(".kb-licences__list").waitFor();
    },
    licencedPackages: () => page.locator(".kb-licences__list summary strong").allTextContents(),
    async openLicenceOf(name: string) {
      await page.locator(".kb-licences__list summary", { hasText: name }).first().click();
    },
    licenceTextOf: (name: string) =>
      page.locator(".kb-licences__list li", { hasText: name }).first().locator("pre").textContent(),
    async leaveLicences(label: string) {
      await page.getByRole("button", { name: label }).click();
    },
    /** The system back action. */
    async goBack() {
      await page.goBack({ waitUntil: "commit" }).catch(() => null);
    },
    isAboutOpen: async () => (await box.count()) > 0,
    isLicencesOpen: async () => (await page.locator(".kb-licences__list").count()) > 0,
    async closeAbout(label: string) {
      await page.getByRole("button", { name: label, exact: true }).click();
      await box.waitFor({ state: "detached" });
    },
    reviewShown: async () => (await review.count()) > 0,
    reviewDialog: () => review,
    async answerReview(label: string) {
      await page.locator(".kb-modal__card .kb-modal__actions button", { hasText: label }).click();
      await review.waitFor({ state: "detached" });
    },
    async tapOutsideDialog() {
      await page.mouse.click(5, 5);
      await review.waitFor({ state: "detached" });
    },
  };
}

/** Review counters and main-store values put in place before the app's first start on this device. */
export async function seedStorage(page: Page, entries: Readonly<Record<string, number | boolean>>) {
  await page.addInitScript((values: Record<string, number | boolean>) => {
    if (localStorage.getItem("seeded") !== null) return; // a reload keeps what the app wrote since
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value));
    localStorage.setItem("seeded", "1");
  }, entries);
}

export async function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? "null"), key);
}
