// The requests a page has sent on the database socket that the server has not answered yet, as the
// browser reports the socket's frames: a test that moves the page's clock can first let the server answer,
// so that the game's own wait for the server spans real time, as on a phone, and not the test's fast clock.
import type { Page } from "playwright-core";

/** How often the answers are looked for, in real time. */
const POLL_MS = 20;

const realSleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The number a request or its answer carries; none for a listener's event or a text that is not ours. */
function requestId(message: string | Buffer): number | undefined {
  if (typeof message !== "string") return undefined;
  try {
    const id = (JSON.parse(message) as { id?: unknown }).id;
    return typeof id === "number" ? id : undefined;
  } catch {
    return undefined;
  }
}

export interface AwaitedAnswers {
  /** How many requests wait for their answer now. */
  count(): number;
  /** Resolves once no request waits for its answer, or after `limitMs` of real time all the same. */
  settle(): Promise<void>;
}

/** Notes each request the page sends on its database socket until the answer to it comes back. */
export function awaitedAnswers(page: Page, limitMs: number): AwaitedAnswers {
  const awaited = new Set<number>();
  page.on("websocket", (socket) => {
    if (!socket.url().endsWith("/db")) return;
    // the page keeps one socket: what the last one left unanswered the page sends again on this one
    awaited.clear();
    socket.on("framesent", ({ payload }) => {
      const id = requestId(payload);
      if (id !== undefined) awaited.add(id);
    });
    socket.on("framereceived", ({ payload }) => {
      const id = requestId(payload);
      if (id !== undefined) awaited.delete(id);
    });
  });
  return {
    count: () => awaited.size,
    async settle() {
      const began = Date.now();
      while (awaited.size > 0 && Date.now() - began < limitMs) await realSleep(POLL_MS);
    },
  };
}
