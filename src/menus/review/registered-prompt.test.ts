import { describe, expect, test, vi } from "vitest";
import { BackedPreferenceStore } from "../../platform/preference-store.ts";
import { MemoryStorage } from "../../platform/testing/memory-storage.ts";
import { StorePageLauncher } from "../../services/store-page.ts";
import { registerServices } from "../../shell/register-services.ts";
import { ServiceRegistry } from "../../ui/service-registry.ts";
import { POINTS_KEY, ReviewAnswer, ReviewPrompt } from "./review-prompt.ts";

function startedApp() {
  const review = new BackedPreferenceStore("review", new MemoryStorage());
  const main = new BackedPreferenceStore("main", new MemoryStorage());
  const registry = new ServiceRegistry();
  registerServices(registry, {
    openStore: async () => main,
    openReviewStore: async () => review,
    makeAudioPlayer: () => ({ load: async () => {}, seek() {}, play() {}, release() {} }),
  });
  return { registry, review, main };
}

describe("the registered review prompt", () => {
  test("is ready with the app, counts this start in its own store, and logs through analytics", async () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const { registry, review, main } = startedApp();
    await registry.allReady();
    const prompt = registry.get(ReviewPrompt);
    expect([prompt.points, review.getInt(POINTS_KEY), main.getInt(POINTS_KEY)]).toEqual([1, 1, undefined]);
    await prompt.requestReview(async () => ReviewAnswer.rate);
    expect(info.mock.calls.map((call) => call.join(" "))).toEqual([
      "analytics REQUEST_REVIEW",
      "analytics REQUEST_REVIEW_CANCELED",
    ]);
    expect(registry.get(StorePageLauncher)).toBe(registry.get(StorePageLauncher));
    info.mockRestore();
  });
});
