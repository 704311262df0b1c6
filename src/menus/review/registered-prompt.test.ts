/*
 * Starts the app's service registration on in-memory devices and checks the review prompt it
 * provides: where it counts, and where its events go. The services must be ready before the prompt
 * is fetched, and telemetry must be flushed before its batches are read.
 */
import { describe, expect, test } from "vitest";
import { BackedPreferenceStore } from "../../platform/preference-store.ts";
import { MemoryStorage } from "../../platform/testing/memory-storage.ts";
import { StorePageLauncher } from "../../services/store-page.ts";
import { registerServices } from "../../shell/register-services.ts";
import { ServiceRegistry } from "../../ui/service-registry.ts";
import { memoryCloud, memoryDevices } from "../../shell/testing/memory-devices.ts";
import { POINTS_KEY, ReviewAnswer, ReviewPrompt } from "./review-prompt.ts";

function startedApp() {
  // Two separate stores let the test tell which one the points land in.
  const review = new BackedPreferenceStore("review", new MemoryStorage());
  const main = new BackedPreferenceStore("main", new MemoryStorage());
  const registry = new ServiceRegistry();
  const cloud = memoryCloud();
  registerServices(registry, {
    devices: memoryDevices(cloud.cloud),
    openStore: async () => main,
    openReviewStore: async () => review,
    makeAudioPlayer: () => ({ load: async () => {}, seek() {}, play() {}, release() {} }),
  });
  return { registry, review, main, cloud };
}

describe("the registered review prompt", () => {
  test("is ready with the app, counts this start in its own store, and logs through analytics", async () => {
    const { registry, review, main, cloud } = startedApp();
    await registry.allReady();
    const prompt = registry.get(ReviewPrompt);
    // One point for this start, held by the prompt and saved in the review store; the main store
    // has no such key.
    expect([prompt.points, review.getInt(POINTS_KEY), main.getInt(POINTS_KEY)]).toEqual([1, 1, undefined]);
    // The first launch is this very start, so no dialog is due after zero days. The `rate` answer
    // is never asked for, and the request closes as cancelled.
    await prompt.requestReview(async () => ReviewAnswer.rate);
    await cloud.cloud.telemetry.flush();
    // Events arrive in batches; flattening them makes the check independent of how they were
    // split.
    expect(cloud.sent.flatMap((batch) => batch.events)).toEqual([
      "REQUEST_REVIEW",
      "REQUEST_REVIEW_CANCELED",
    ]);
    expect(registry.get(StorePageLauncher)).toBe(registry.get(StorePageLauncher));
  });
});
