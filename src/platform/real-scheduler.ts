/*
 * Implements the engine's Scheduler on the platform's clock, timeouts, intervals and microtasks; a
 * returned Timer cancels just the callback it was made for.
 */
import type { Scheduler, Timer } from "../engine/scheduler.ts";

/** Timers of the event loop. */
export const realScheduler: Scheduler = {
  now: () => performance.now(),
  after(ms, callback): Timer {
    const id = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(id) };
  },
  every(ms, callback): Timer {
    const id = setInterval(callback, ms);
    return { cancel: () => clearInterval(id) };
  },
  defer: (callback) => queueMicrotask(callback),
};
