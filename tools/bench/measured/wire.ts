import type { Browser, Request } from "playwright-core";
import { newPhone } from "../chromium.ts";

/** One response as it came over the wire: headers and (compressed) body, in bytes. */
export interface WireResponse {
  readonly url: string;
  readonly bytes: number;
  readonly byServiceWorker: boolean;
}

export interface WireLoad {
  /** Every response the page asked for before its menu could be used. */
  readonly beforeUsable: readonly WireResponse[];
  /** What followed by itself once the menu was usable (the offline copy among it). */
  readonly after: readonly WireResponse[];
  /** Addresses fetched more than once in the whole load. */
  readonly twice: readonly string[];
  readonly usableMs: number;
}

const QUIET_MS = 2000; // no request for this long: the load is over
const LONGEST_MS = 20_000;

// the menu is usable when its mode buttons show their labels: noted in the page at the first frame that has them
const WATCH_MENU = `(() => {
  const look = () => {
    const label = document.querySelector(".kb-slot:not([hidden]) button.kb-mode .kb-mode__label");
    if (label && label.textContent.trim().length > 0) window.__usableAt = Date.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

/** A new phone's first visit: a fresh profile with no cache, service workers allowed, Chromium's network log. */
export async function measureFirstLoad(url: string, browser: Browser): Promise<WireLoad> {
  const context = await newPhone(browser, "allow");
  const started = new Map<Request, number>();
  const finished: { request: Request; at: number; bytes: number }[] = [];
  let lastActivity = Date.now();
  const pending = new Set<Promise<void>>();
  context.on("request", (request) => {
    started.set(request, Date.now());
    lastActivity = Date.now();
  });
  const settle = (request: Request) => {
    lastActivity = Date.now();
    const job = request
      .sizes()
      .then((sizes) => {
        finished.push({
          request,
          at: started.get(request) ?? Date.now(),
          bytes: sizes.responseHeadersSize + sizes.responseBodySize,
        });
      })
      .catch(() => {})
      .finally(() => pending.delete(job));
    pending.add(job);
  };
  context.on("requestfinished", settle);
  context.on("requestfailed", settle);
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH_MENU);
    const opened = Date.now();
    await page.goto(url);
    const usableAt = Number(
      await (await page.waitForFunction("window.__usableAt", undefined, { timeout: LONGEST_MS })).jsonValue(),
    );
    while (Date.now() - lastActivity < QUIET_MS && Date.now() - opened < LONGEST_MS) {
      await page.waitForTimeout(200);
    }
    await Promise.all(pending);
    const responses = finished
      .filter(({ request }) => !request.url().startsWith("data:"))
      .sort((a, b) => a.at - b.at);
    const shown = (entry: (typeof responses)[number]): WireResponse => ({
      url: new URL(entry.request.url()).pathname,
      bytes: entry.bytes,
      byServiceWorker: entry.request.serviceWorker() !== null,
    });
    const counts = new Map<string, number>();
    // an answer from the browser's own cache costs nothing on the wire
    for (const entry of responses.filter(({ bytes }) => bytes > 0)) {
      const path = new URL(entry.request.url()).pathname;
      counts.set(path, (counts.get(path) ?? 0) + 1);
    }
    return {
      beforeUsable: responses.filter((entry) => entry.at <= usableAt).map(shown),
      after: responses.filter((entry) => entry.at > usableAt).map(shown),
      twice: [...counts].filter(([, n]) => n > 1).map(([path]) => path),
      usableMs: usableAt - opened,
    };
  } finally {
    await context.close();
  }
}
