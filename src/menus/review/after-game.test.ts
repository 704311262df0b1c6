/*
 * Checks which game results lead to the review question, using a real prompt over in-memory
 * storage that is already due to ask. Because the prompt would ask, silence in the first group can
 * only come from the game's result.
 */
import { describe, expect, test } from "vitest";
import { BackedPreferenceStore } from "../../platform/preference-store.ts";
import { MemoryStorage } from "../../platform/testing/memory-storage.ts";
import type { GameResult } from "../../screens/game-over/game-result.ts";
import { reviewAfterGame } from "./after-game.ts";
import { FIRST_LAUNCH_KEY, POINTS_KEY, ReviewAnswer, ReviewPrompt } from "./review-prompt.ts";

const NOW = Date.UTC(2024, 4, 10);

async function eligiblePrompt() {
  // Values are seeded before `create`, which reads them and counts the start itself: 30 stored
  // points become 31.
  const store = new BackedPreferenceStore("review", new MemoryStorage());
  store.setInt(FIRST_LAUNCH_KEY, NOW - 5 * 86_400_000);
  store.setInt(POINTS_KEY, 30);
  // Analytics and the store page write to one list, so the test also sees their order.
  const events: string[] = [];
  const prompt = await ReviewPrompt.create({
    store,
    clock: { now: () => NOW },
    analytics: { logEvent: (name) => events.push(name) },
    storePage: { open: () => events.push("store page") },
  });
  return { prompt, events };
}

describe("the review step after a game", () => {
  test.each<[string, GameResult | undefined]>([
    ["a lost game", { score: 40, won: false }],
    ["a game left early", { score: 0, won: false }],
    ["a page closed without a result", undefined],
  ])("%s asks nothing and logs nothing", async (_name, result) => {
    const { prompt, events } = await eligiblePrompt();
    expect(await reviewAfterGame(prompt, result, async () => ReviewAnswer.rate)).toBe(false);
    // 31 is the seeded 30 plus this start. A request would have added two more, so the count shows
    // that the prompt was not even consulted.
    expect([events, prompt.points]).toEqual([[], 31]);
  });

  test("a won game asks, and a rating is reported back so nothing else follows", async () => {
    const { prompt, events } = await eligiblePrompt();
    expect(await reviewAfterGame(prompt, { score: 100, won: true }, async () => ReviewAnswer.rate)).toBe(
      true,
    );
    expect(events).toEqual(["REQUEST_REVIEW", "REQUEST_REVIEW_APPROVED", "store page"]);
  });
});
