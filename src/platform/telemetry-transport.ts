import type { PageFlusher, QueueKeeper, TelemetryBatch, TelemetryTransport } from "./telemetry-batch.ts";

/** Batches to our server's /telemetry: fetch while the page lives, a beacon as it goes. */
export function httpTelemetry(server: string): TelemetryTransport {
  const url = `${server}/telemetry`;
  return {
    async send(batch: TelemetryBatch) {
      const response = await fetch(url, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(batch),
        keepalive: true,
      });
      // a refused batch will not get better by sending it again; a busy server may take it later
      return response.ok || (response.status >= 400 && response.status < 500 && response.status !== 429);
    },
    beacon(batch: TelemetryBatch) {
      if (typeof navigator.sendBeacon !== "function" || !navigator.onLine) return false;
      return navigator.sendBeacon(url, new Blob([JSON.stringify(batch)], { type: "text/plain" }));
    },
  };
}

const KEY = "kubiki.telemetry";

/** A batch that could not leave before the page closed waits in local storage. */
export const localQueueKeeper: QueueKeeper = {
  load() {
    try {
      const text = localStorage.getItem(KEY);
      const batch = text ? (JSON.parse(text) as TelemetryBatch) : null;
      return batch && Array.isArray(batch.events) && Array.isArray(batch.crashes) ? batch : null;
    } catch {
      return null;
    }
  },
  save(batch) {
    try {
      if (batch) localStorage.setItem(KEY, JSON.stringify(batch));
      else localStorage.removeItem(KEY);
    } catch {
      // storage full or refused: the records are lost, the app carries on
    }
  },
};

/** Sends on the way out when the page hides, and at once when the network comes back. */
export function followPage(queue: PageFlusher): void {
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") queue.flushOnHide();
  });
  window.addEventListener("pagehide", () => queue.flushOnHide());
  window.addEventListener("online", () => void queue.flush());
}
