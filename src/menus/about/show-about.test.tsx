// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, describe, expect, test, vi } from "vitest";
import ukrainian from "../../../public/assets/languages/uk.json";
import { translateIn } from "../../ui/translate.ts";
import { type BuildConfig, buildConfigFrom } from "./build-config.ts";
import type { LicenceLoader } from "./licences.ts";
import { showAbout } from "./show-about.tsx";

const translate = (key: string) => `«${key}»`;

const allLinks = buildConfigFrom({
  VITE_APP_VERSION: "1.16.1+223",
  VITE_KUBIKI_ABOUT_MORE_URL: "https://example.com/",
  VITE_KUBIKI_ABOUT_PRIVACY_URL: "https://example.com/privacy",
  VITE_KUBIKI_ABOUT_TERMS_URL: "https://example.com/terms",
  VITE_KUBIKI_ABOUT_SUPPORT_URL: "https://example.com/forum",
});

const twoPackages: LicenceLoader = async () => [
  { name: "preact", version: "10.0.0", licence: "MIT", text: "MIT licence of preact" },
  { name: "i18next", version: "25.0.0", licence: "MIT", text: "MIT licence of i18next" },
];

function open(config: BuildConfig, loadLicences: LicenceLoader = twoPackages, shown = translate) {
  const log: string[] = [];
  const closed = showAbout({
    translate: shown,
    config,
    loadLicences,
    analytics: { logEvent: (name) => log.push(name) },
    storePage: { open: () => log.push("store page opened") },
  });
  return { log, closed };
}

const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((e) => e.textContent?.trim());
const button = (text: string) =>
  [...document.querySelectorAll("button")].find((b) => b.textContent?.trim() === text) as HTMLButtonElement;
/** Taps a button and lets the effects and loads it starts run. */
async function tap(text: string): Promise<void> {
  await act(async () => {
    button(text).click();
  });
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

afterEach(() => {
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

describe("the about box", () => {
  test("shows the icon, the name, the version before '+', the rate button and the four pages", async () => {
    const { closed } = open(allLinks);
    expect(document.querySelector<HTMLImageElement>(".kb-about__icon")?.getAttribute("src")).toBe(
      "/assets/images/icon-192.png",
    );
    expect(texts(".kb-about__name")).toEqual(["«app.Title»"]);
    expect(texts(".kb-about__version")).toEqual(["1.16.1"]);
    expect(texts(".kb-about__links .kb-about__link")).toEqual([
      "«rate.Rate»",
      "«about.More»",
      "«about.Privacy»",
      "«about.Terms»",
      "«about.Support»",
    ]);
    const privacy = document.querySelectorAll<HTMLAnchorElement>(".kb-about__links a")[1];
    expect([privacy?.href, privacy?.target, privacy?.rel]).toEqual([
      "https://example.com/privacy",
      "_blank",
      "noopener noreferrer",
    ]);
    button("«labels.Close»").click();
    await closed;
    expect(document.querySelector(".kb-about")).toBeNull();
  });

  test("a page without an address, or with one that is not a web address, is left out", async () => {
    const { closed } = open({ ...allLinks, moreUrl: undefined, termsUrl: "javascript:alert(1)" });
    expect(texts(".kb-about__links .kb-about__link")).toEqual([
      "«rate.Rate»",
      "«about.Privacy»",
      "«about.Support»",
    ]);
    button("«labels.Close»").click();
    await closed;
  });

  test("the rate button logs its event before it opens the store page", async () => {
    const { log, closed } = open(allLinks);
    button("«rate.Rate»").click();
    expect(log).toEqual(["TAP_APP_RATE", "store page opened"]);
    button("«labels.Close»").click();
    await closed;
  });

  test("the licences list loads when asked for and opens to each licence text", async () => {
    let loads = 0;
    const { closed } = open(allLinks, async () => {
      loads++;
      return twoPackages();
    });
    expect(loads).toBe(0);
    await tap("«labels.ViewLicences»");
    expect(loads).toBe(1);
    expect(texts(".kb-licences__list summary")).toEqual(["preact 10.0.0 · MIT", "i18next 25.0.0 · MIT"]);
    expect(texts(".kb-licences__list pre")).toEqual(["MIT licence of preact", "MIT licence of i18next"]);
    button("←").click();
    expect(document.querySelector(".kb-licences")).toBeNull();
    expect(document.querySelector(".kb-about")).not.toBeNull();
    button("«labels.Close»").click();
    await closed;
  });

  test("a list that cannot be loaded shows the error text", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { closed } = open(allLinks, async () => {
      throw new Error("offline");
    });
    await tap("«labels.ViewLicences»");
    expect(texts(".kb-licences [role=alert]")).toEqual(["«common.error»"]);
    button("←").click();
    button("«labels.Close»").click();
    await closed;
  });

  test("the dialog's own buttons speak the shown language", async () => {
    const { closed } = open(allLinks, twoPackages, (key) => translateIn(ukrainian, key));
    expect(texts(".kb-modal__actions button")).toEqual(["Переглянути ліцензії", "Закрити"]);
    button("Закрити").click();
    await closed;
  });
});
