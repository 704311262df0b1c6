/*
 * Starts real worker threads, one from a TypeScript entry that answers and one from an entry that
 * does not exist.
 */
import { once } from "node:events";
import { expect, test } from "vitest";
import { startScriptWorker } from "./script-worker.ts";

test("a script worker runs its TypeScript with the files and packages it imports (no loader in this process)", async () => {
  const worker = startScriptWorker(new URL("../../testing/script-worker-entry.ts", import.meta.url), {
    workerData: 6,
  });
  try {
    // `once` rejects if the worker emits an error first, so a broken script fails here instead of
    // hanging.
    const [answer] = await once(worker, "message");
    expect(answer).toEqual({ n: 42, sorted: ["9", "10", "a", "b"] });
  } finally {
    await worker.terminate();
  }
});

test("an entry that is not there fails in the thread that starts it", () => {
  // Bundling runs inside the call, before a Worker is made, so the error is thrown synchronously.
  expect(() => startScriptWorker(new URL("./no-such-entry.ts", import.meta.url), {})).toThrow(
    /no-such-entry/,
  );
});
