/*
 * Pins down the rules of the review prompt: how points and days are counted, when the dialog may
 * appear, and what each answer leaves behind. A test starts the prompt on a simulated device,
 * moves the clock by hand, and starts it again to stand for an app restart. Storage, clock and
 * event list belong to the device and outlive the single start, so what a later start sees has
 * come through storage.
 */
import { describe, expect, test } from "vitest";
import { BackedPreferenceStore } from "../../platform/preference-store.ts";
import { MemoryStorage } from "../../platform/testing/memory-storage.ts";
import {
  DISABLED_KEY,
  FIRST_LAUNCH_KEY,
  LAST_REQUEST_KEY,
  POINTS_KEY,
  ReviewAnswer,
  ReviewPrompt,
} from "./review-prompt.ts";

const NAMESPACE = "kubiki.review";

const DAY = 86_400_000;
const FIRST_START = Date.UTC(2024, 4, 1, 9, 30);

/** One device: its storage survives restarts, its clock is set by hand. */
function device() {
  const storage = new MemoryStorage();
  // `now` reads `clock.time` at each call, so changing the time also moves the clock of prompts
  // already started.
  const clock = { time: FIRST_START, now: () => clock.time };
  const events: string[] = [];
  let storeOpened = 0;
  // Builds a new store and prompt over the same storage, as a restart would; nothing held in
  // memory by an earlier prompt carries over.
  const start = () =>
    ReviewPrompt.create({
      store: new BackedPreferenceStore(NAMESPACE, storage),
      clock,
      analytics: { logEvent: (name) => events.push(name) },
      storePage: { open: () => storeOpened++ },
    });
  // Writes the raw entry in the form the store uses, a prefixed key with a JSON value. Seeding has
  // to come before `start`, which reads these values.
  const seed = (key: string, value: number | boolean) =>
    storage.setItem(`${NAMESPACE}:${key}`, JSON.stringify(value));
  // A missing key reads as null, so a null here means nothing was ever stored.
  const stored = (key: string) => JSON.parse(storage.getItem(`${NAMESPACE}:${key}`) ?? "null");
  return { storage, clock, events, start, seed, stored, storeOpenings: () => storeOpened };
}

/** A dialog that answers as told and counts how often it was shown. */
function answering(answer: ReviewAnswer | undefined) {
  // An object, not a plain number, so that the test sees later increments after taking it out of
  // the result.
  const asked = { count: 0 };
  const ask = async () => {
    asked.count++;
    return answer;
  };
  return { ask, asked };
}

/** A device whose first start was `days` ago and which has `points` points before this start. */
async function startedAfter(days: number, points: number) {
  const d = device();
  d.seed(FIRST_LAUNCH_KEY, FIRST_START);
  // The start below adds one more: `startedAfter(3, 20)` gives a prompt with 21 points.
  d.seed(POINTS_KEY, points);
  d.clock.time = FIRST_START + days * DAY;
  return { ...d, prompt: await d.start() };
}

describe("counting", () => {
  test("the first start records its time and counts one point", async () => {
    const d = device();
    const prompt = await d.start();
    expect(d.stored(FIRST_LAUNCH_KEY)).toBe(FIRST_START);
    expect([prompt.points, prompt.daysSinceFirstLaunch, prompt.lastRequest]).toEqual([1, 0, null]);
    expect(d.stored(POINTS_KEY)).toBe(1);
  });

  test("each start adds one point and each won game two, kept across restarts", async () => {
    const d = device();
    await d.start();
    await d.start();
    const prompt = await d.start();
    const { ask } = answering(ReviewAnswer.later);
    await prompt.requestReview(ask);
    await prompt.requestReview(ask);
    // Three starts give 3 and two requests give 4, so 7; the next start makes it 8.
    expect(prompt.points).toBe(3 + 2 * 2);
    expect((await d.start()).points).toBe(8);
  });

  test("the day count is taken at start and truncated to whole days", async () => {
    const d = device();
    await d.start();
    // One millisecond short of three days counts as two.
    d.clock.time = FIRST_START + 3 * DAY - 1;
    const prompt = await d.start();
    expect(prompt.daysSinceFirstLaunch).toBe(2);
    d.clock.time += 10 * DAY;
    // The running prompt keeps its 2 although ten days have passed. Only the next start counts
    // again: 13 days less a millisecond gives 12.
    expect(prompt.daysSinceFirstLaunch).toBe(2);
    expect((await d.start()).daysSinceFirstLaunch).toBe(12);
  });

  test("a fractional clock is stored as whole milliseconds", async () => {
    const d = device();
    // The fraction is dropped, so the stored time equals `FIRST_START` exactly.
    d.clock.time = FIRST_START + 0.75;
    await d.start();
    expect(d.stored(FIRST_LAUNCH_KEY)).toBe(FIRST_START);
  });
});

describe("whether the dialog may be shown", () => {
  // days since the first start, points after this start, days since the dialog was last shown
  test.each([
    [0, 40, null, false],
    [2, 40, null, false],
    [3, 11, null, false],
    [3, 12, null, true],
    [45, 12, null, true],
    [3, 12, 0, false],
    [40, 20, 29, false],
    [40, 20, 30, true],
    [400, 100, 31, true],
  ])(
    "%i days and %i points, last shown %s days ago: %s",
    async (days, points, lastShownDaysAgo, expected) => {
      const d = device();
      d.seed(FIRST_LAUNCH_KEY, FIRST_START);
      // One less than the row says, because the start adds a point: a row with 12 seeds 11.
      d.seed(POINTS_KEY, points - 1);
      d.clock.time = FIRST_START + days * DAY;
      // The rows set the limits, each inclusive: 3 days, 12 points, and 30 days since the last
      // showing, where 29 is still too early. With null the key stays unset and the gap plays no
      // part.
      if (lastShownDaysAgo !== null) d.seed(LAST_REQUEST_KEY, d.clock.time - lastShownDaysAgo * DAY);
      const prompt = await d.start();
      expect(prompt.points).toBe(points);
      expect(prompt.shouldShow()).toBe(expected);
    },
  );

  test("never once disabled, whatever the counts", async () => {
    const d = device();
    d.seed(FIRST_LAUNCH_KEY, FIRST_START);
    d.seed(POINTS_KEY, 50);
    d.seed(DISABLED_KEY, true);
    d.clock.time = FIRST_START + 100 * DAY;
    const prompt = await d.start();
    expect(prompt.shouldShow()).toBe(false);
    // Still the seeded 50: once disabled, a start no longer adds its point.
    expect(prompt.points).toBe(50);
  });

  test("nothing is shown in a run less than three whole days after the first start", async () => {
    const d = device();
    await d.start();
    d.clock.time = FIRST_START + 72 * 3_600_000 - 1;
    const prompt = await d.start();
    const { ask, asked } = answering(ReviewAnswer.rate);
    // Two starts and twenty games give 42 points, far beyond the 12 needed, so only the day count
    // can be holding the dialog back.
    for (let game = 0; game < 20; game++) await prompt.requestReview(ask);
    d.clock.time += 30 * DAY; // the same run goes on: its day count stays where it started
    await prompt.requestReview(ask);
    expect(asked.count).toBe(0);
  });

  test("with five starts so far, the fourth won game brings the dialog", async () => {
    const d = device();
    for (let start = 0; start < 4; start++) await d.start();
    d.clock.time = FIRST_START + 3 * DAY;
    const prompt = await d.start();
    expect(prompt.points).toBe(5);
    const { ask, asked } = answering(ReviewAnswer.later);
    const shownAfter: number[] = [];
    // From 5 points the games lead to 7, 9, 11 and 13. The points are added before the check, so
    // the fourth game passes 12 and asks at once. Games five and six stay silent because the clock
    // has not moved since that showing.
    for (let game = 1; game <= 6; game++) {
      const before = asked.count;
      await prompt.requestReview(ask);
      if (asked.count > before) shownAfter.push(game);
    }
    expect(shownAfter).toEqual([4]);
  });
});

describe("the answers", () => {
  test.each([
    [ReviewAnswer.rate, true, true, "REQUEST_REVIEW_APPROVED"],
    [ReviewAnswer.later, false, false, "REQUEST_REVIEW_CANCELED"],
    [ReviewAnswer.no, false, true, "REQUEST_REVIEW_CANCELED"],
    [undefined, false, false, "REQUEST_REVIEW_CANCELED"],
  ])("answer %s: result %s, disabled %s, then %s", async (answer, result, disabled, closingEvent) => {
    const d = await startedAfter(3, 20);
    const { ask, asked } = answering(answer);
    expect(await d.prompt.requestReview(ask)).toBe(result);
    expect(asked.count).toBe(1);
    expect(d.events).toEqual(["REQUEST_REVIEW", closingEvent]);
    expect(d.prompt.disabled).toBe(disabled);
    // When the answer does not disable the prompt, nothing is written at all, not even false.
    expect(d.stored(DISABLED_KEY)).toBe(disabled ? true : null);
    expect(d.storeOpenings()).toBe(result ? 1 : 0);
    // The showing is recorded for every answer, including a dismissal; the thirty days run from
    // here.
    expect(d.stored(LAST_REQUEST_KEY)).toBe(d.clock.time);
  });

  test("with no dialog due, the request is still logged and counted as cancelled", async () => {
    const d = await startedAfter(1, 0);
    const { ask, asked } = answering(ReviewAnswer.rate);
    expect(await d.prompt.requestReview(ask)).toBe(false);
    expect(asked.count).toBe(0);
    expect(d.events).toEqual(["REQUEST_REVIEW", "REQUEST_REVIEW_CANCELED"]);
    // Without a dialog no time is stored, so a silent request does not begin a thirty-day wait.
    expect(d.stored(LAST_REQUEST_KEY)).toBeNull();
  });

  test("after 'later' the dialog comes back no earlier than thirty days on", async () => {
    const d = await startedAfter(3, 20);
    const { ask, asked } = answering(ReviewAnswer.later);
    await d.prompt.requestReview(ask);
    d.clock.time += 30 * DAY - 1;
    const nextStart = await d.start();
    await nextStart.requestReview(ask);
    expect(asked.count).toBe(1);
    // This completes the thirty days within the same run. Unlike the day count since the first
    // launch, the gap since the last showing is measured against the current clock.
    d.clock.time += 1;
    await nextStart.requestReview(ask);
    expect(asked.count).toBe(2);
  });

  test("a tap outside is a plain no: the dialog comes back a month later", async () => {
    const d = await startedAfter(3, 20);
    const { ask, asked } = answering(undefined);
    await d.prompt.requestReview(ask);
    d.clock.time += 30 * DAY;
    await d.prompt.requestReview(ask);
    expect(asked.count).toBe(2);
  });

  test("after 'no' the dialog never returns and points stop, but the events go on", async () => {
    const d = await startedAfter(3, 20);
    await d.prompt.requestReview(answering(ReviewAnswer.no).ask);
    // Taken after the answer, so it includes the points of that last request; neither the later
    // start nor its request may raise it.
    const points = d.prompt.points;
    d.clock.time += 400 * DAY;
    const later = await d.start();
    const { ask, asked } = answering(ReviewAnswer.rate);
    // Emptied in place, because the prompts' analytics keep writing to this same array.
    d.events.length = 0;
    await later.requestReview(ask);
    expect(asked.count).toBe(0);
    expect(later.points).toBe(points);
    expect(d.stored(POINTS_KEY)).toBe(points);
    expect(d.events).toEqual(["REQUEST_REVIEW", "REQUEST_REVIEW_CANCELED"]);
  });

  test("after 'rate' the dialog never returns", async () => {
    const d = await startedAfter(3, 20);
    await d.prompt.requestReview(answering(ReviewAnswer.rate).ask);
    d.clock.time += 400 * DAY;
    const { ask, asked } = answering(ReviewAnswer.rate);
    // A new start, long past the thirty days, shows that the block comes from storage and not from
    // the earlier prompt's memory.
    expect(await (await d.start()).requestReview(ask)).toBe(false);
    expect(asked.count).toBe(0);
  });
});
