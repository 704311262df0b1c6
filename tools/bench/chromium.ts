import type { Browser, BrowserContext } from "playwright-core";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** The system Chromium, found as the browser tests find it. */
export function chromiumPath(): string {
  if (process.env.KUBIKI_CHROMIUM) return process.env.KUBIKI_CHROMIUM;
  for (const folder of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
      try {
        accessSync(join(folder, name), constants.X_OK);
        return join(folder, name);
      } catch {
        // not here
      }
    }
  }
  throw new Error("no Chromium found: install it (apt-get install chromium) or set KUBIKI_CHROMIUM");
}

/** A new phone in `browser`: 390 × 844 at twice the density, touch, English, nothing in its cache. */
export function newPhone(browser: Browser, serviceWorkers: "allow" | "block"): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    serviceWorkers,
  });
}
