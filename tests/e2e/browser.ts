import { accessSync, constants, readFileSync } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, inject } from "vitest";
import { type LanguageData, lookUpText } from "../../src/ui/translate.ts";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** The system Chromium: KUBIKI_CHROMIUM if set, else the first browser of that family on PATH. */
export function chromiumPath(): string {
  const configured = process.env.KUBIKI_CHROMIUM;
  if (configured) return configured;
  for (const folder of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error("no Chromium found: install it (apt-get install chromium) or set KUBIKI_CHROMIUM");
}

// the machine has no outside network: keep the browser from reaching for it
const FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: FLAGS });
}

/** One browser for the tests of a file: launched before the first, closed after the last. */
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error("the browser is not up yet");
    return browser;
  };
}

/**
 * A phone: 390 × 844 unless `viewport` says otherwise, touch, and the device language `locale`;
 * `errors` collects the page's failures.
 */
export async function phone(
  browser: Browser,
  locale: string,
  {
    colorScheme = "dark",
    offlineReady = false,
    timezoneId = "UTC",
    viewport = { width: 390, height: 844 },
  }: {
    colorScheme?: "light" | "dark";
    offlineReady?: boolean;
    timezoneId?: string;
    viewport?: { width: number; height: number };
  } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
    colorScheme,
    timezoneId, // outside consent regions unless a test says otherwise
    serviceWorkers: offlineReady ? "allow" : "block", // most tests read fresh files from the server
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return { context, page, errors };
}

export const baseUrl = (): string => inject("baseUrl");

/** The text of `key` in a language file of the app, as the app would show it. */
export function textOf(locale: string, key: string): string {
  const data = JSON.parse(readFileSync(`public/assets/languages/${locale}.json`, "utf8")) as LanguageData;
  return lookUpText(data, key) ?? key;
}
