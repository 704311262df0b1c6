const REGIONAL_INDICATOR_OFFSET = 127397; // "A" + this is the regional indicator letter A

/** The flag of a two-letter country code as two regional-indicator letters; empty for anything else. */
export function countryFlag(code: string): string {
  const upper = code.toUpperCase();
  if (!/^[A-Z]{2}$/.test(upper)) return "";
  return String.fromCodePoint(
    ...Array.from(upper, (letter) => (letter.codePointAt(0) ?? 0) + REGIONAL_INDICATOR_OFFSET),
  );
}

/**
 * The country part of a locale name: "en_US" and "uk-UA" as well as "zh-Hant-TW" give the first
 * two-letter part after the language; a locale without one gives empty text.
 */
export function countryOfLocale(name: string): string {
  const region = name
    .split(/[-_]/)
    .slice(1)
    .find((part) => /^[A-Za-z]{2}$/.test(part));
  return region ? region.toUpperCase() : "";
}

/** The device's country code for the flag, found once per run and then remembered. */
export class CountryLookup {
  private found: string | undefined;

  /** `localeName` reads the platform's locale ("en-US" in a browser). */
  constructor(private readonly localeName: () => string) {}

  deviceCountryCode(): string {
    if (this.found !== undefined) return this.found;
    let code = "";
    try {
      code = countryOfLocale(this.localeName());
    } catch {
      // no locale to read: no country
    }
    if (code !== "") this.found = code;
    return code;
  }
}
