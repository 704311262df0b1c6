import { describe, expect, test } from "vitest";
import { CountryLookup, countryFlag, countryOfLocale } from "./country.ts";

describe("the country flag", () => {
  test.each([
    ["US", "🇺🇸"],
    ["ua", "🇺🇦"],
    ["Kr", "🇰🇷"],
    ["", ""],
    ["USA", ""],
    ["4", ""],
    ["1Z", ""],
  ])("of %j is %j", (code, flag) => {
    expect(countryFlag(code)).toBe(flag);
  });
});

describe("the country of a locale name", () => {
  test.each([
    ["en_US", "US"],
    ["uk-UA", "UA"],
    ["ko-kr", "KR"],
    ["zh-Hant-TW", "TW"],
    ["es-419", ""],
    ["en", ""],
    ["", ""],
  ])("%j is %j", (locale, code) => {
    expect(countryOfLocale(locale)).toBe(code);
  });
});

describe("the device's country", () => {
  test("is looked up once and then remembered for the run", () => {
    let locale = "uk-UA";
    let reads = 0;
    const lookup = new CountryLookup(() => {
      reads++;
      return locale;
    });
    expect(lookup.deviceCountryCode()).toBe("UA");
    locale = "en-US";
    expect(lookup.deviceCountryCode()).toBe("UA");
    expect(reads).toBe(1);
  });

  test("is asked again while none was found", () => {
    let locale = "en";
    const lookup = new CountryLookup(() => locale);
    expect(lookup.deviceCountryCode()).toBe("");
    locale = "en-GB";
    expect(lookup.deviceCountryCode()).toBe("GB");
  });

  test("is empty when the locale cannot be read", () => {
    const lookup = new CountryLookup(() => {
      throw new Error("no locale");
    });
    expect(lookup.deviceCountryCode()).toBe("");
  });
});
