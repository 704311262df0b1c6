/*
 * Tests how the locale is chosen, switched, saved and recovered after a failed load, mostly with
 * an in-test loader in place of real files. `setUp` gives a test its own store and load log, but
 * the shown texts live in the translate module and are shared. A successful `Localization.init`
 * replaces them, which is why a test calls it before reading `translate` or `shownLanguage`.
 */
import { describe, expect, test, vi } from "vitest";
import { BackedPreferenceStore } from "../platform/preference-store.ts";
import {
  fetchLanguage,
  type Locale,
  Localization,
  localeOfIndex,
  matchDeviceLocale,
} from "./localization.ts";
import { onLanguageSwitch, shownLanguage, translate, translateIn } from "./translate.ts";

/**
 * The gaps matter: "ru" and "ko" have no file, so loading them fails, and "uk" lacks
 * `menu.Online`, which English has.
 */
const files: Record<string, Record<string, unknown>> = {
  en: { app: { Title: "Dice" }, menu: { Online: "Online" } },
  uk: { app: { Title: "Кубики" } },
};

function setUp(saved?: string) {
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  const store = new BackedPreferenceStore("main", null);
  if (saved) store.setString("locale", saved);
  const loads: Locale[] = [];
  const load = async (locale: Locale) => {
    // Logged before the file is looked up, so failed attempts count as loads too.
    loads.push(locale);
    const file = files[locale];
    if (!file) throw new Error("missing");
    return file;
  };
  return { store, loads, load };
}

describe("choosing the locale at start", () => {
  test.each([
    ["uk_UA", "uk"],
    ["uk-UA", "uk"],
    ["uk", "uk"],
    ["ru_RU", "ru"],
    ["ko-KR", "ko"],
    ["en-GB", "en"],
    ["de_DE", "en"],
    ["", "en"],
  ])("a device in %s shows %s", (device, expected) => {
    // "uk_UA" becomes "uk-ua", which is no supported locale, so its first part "uk" decides.
    // "de_DE" fails on both and the empty name has only an empty part, so both end at English.
    expect(matchDeviceLocale(device)).toBe(expected);
  });

  test("the saved locale wins over the device", async () => {
    const { store, load } = setUp("uk");
    const localization = await Localization.init(store, "ko_KR", load);
    expect(localization.locale).toBe("uk");
    expect(translate("app.Title")).toBe("Кубики");
  });

  test("a saved value that is no supported locale is ignored", async () => {
    const { store, load } = setUp("xx");
    expect((await Localization.init(store, "uk_UA", load)).locale).toBe("uk");
  });

  test.each([
    [0, "ru"],
    [1, "en"],
    [2, "uk"],
    [3, "ko"],
    [-1, "en"],
    [9, "en"],
  ])("language index %i is the locale %s", (index, locale) => {
    expect(localeOfIndex(index)).toBe(locale);
  });
});

describe("switching the language", () => {
  test("loads the file, shows it, saves the locale; the same locale again changes nothing", async () => {
    const { store, load, loads } = setUp();
    const localization = await Localization.init(store, "en_US", load);
    let changes = 0;
    // Added after `init`, so the notification of the first load is not counted.
    localization.addListener(() => changes++);
    await localization.changeLocale("uk");
    expect(translate("app.Title")).toBe("Кубики");
    expect(store.getString("locale")).toBe("uk");
    expect(changes).toBe(1);
    await localization.changeLocale("uk");
    expect(changes).toBe(1);
    // The "en" comes from `init`; the repeated "uk" returned before reaching the loader.
    expect(loads).toEqual(["en", "uk"]);
  });

  test("a key missing from the shown language shows the key, not another language's text", async () => {
    const { store, load } = setUp();
    const localization = await Localization.init(store, "en", load);
    await localization.changeLocale("uk");
    expect(localization.translate("menu.Online")).toBe("menu.Online");
  });

  test("a file that cannot be loaded puts the component in its error state and saves nothing", async () => {
    const { store, load } = setUp();
    const localization = await Localization.init(store, "en", load);
    // The loader throws before the current locale is changed, so "en" stays current and the save
    // is skipped.
    await localization.changeLocale("ko");
    expect(localization.failed).toBe(true);
    expect(store.getString("locale")).toBeUndefined();
    // "en" is still the current locale, yet the call is not ignored, because a failed state lifts
    // that shortcut. Its file is already kept, so the error clears without another load.
    await localization.changeLocale("en");
    expect(localization.failed).toBe(false);
  });
});

describe("the language files", () => {
  test("English comes inside the app: it shows without a request", async () => {
    // The body is valid JSON, so the status alone must cause the rejection.
    const fetch = vi.fn(async () => new Response("{}", { status: 500 }));
    vi.stubGlobal("fetch", fetch);
    try {
      const data = await fetchLanguage("en");
      expect(translateIn(data, "app.Title")).toBe("Kubiki");
      expect(fetch).not.toHaveBeenCalled();
      await expect(fetchLanguage("uk")).rejects.toThrow(/HTTP 500/);
      expect(fetch).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation fails, so the fake `fetch` does not leak into later tests.
      vi.unstubAllGlobals();
    }
  });

  test("a switch of language tells the texts' listeners, and only a real switch does", async () => {
    const { store, load } = setUp();
    const localization = await Localization.init(store, "en", load);
    let switches = 0;
    const stop = onLanguageSwitch(() => switches++);
    await localization.changeLocale("uk");
    await localization.changeLocale("uk");
    // Without this, the switch back to English would make the count 2.
    stop();
    await localization.changeLocale("en");
    expect(switches).toBe(1);
    // Compares identity: the object the loader returned is the one shown, not a copy.
    expect(shownLanguage()).toBe(files.en);
  });
});
