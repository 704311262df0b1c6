import { describe, expect, test } from "vitest";
import { DiceCup, type DiceCupOptions, type DiceSetup, DicesCupEventType } from "./dice-cup.ts";
import { SeededRandom } from "./random.ts";
import { DealtThrows, QueuedThrows } from "./throw-source.ts";
import { VirtualScheduler } from "./virtual-scheduler.ts";

function makeCup(setup: DiceSetup, options: DiceCupOptions = {}, seed = 42) {
  const scheduler = new VirtualScheduler();
  const random = new SeededRandom(seed);
  const cup = new DiceCup(scheduler, random, options);
  cup.configure(setup);
  const landed: { values: readonly number[]; at: number }[] = [];
  cup.events.subscribe((e) => {
    if (e.type === DicesCupEventType.rolled) landed.push({ values: e.values, at: scheduler.now() });
  });
  let notifications = 0;
  cup.addListener(() => notifications++);
  return { scheduler, random, cup, landed, notifications: () => notifications };
}

/** Throws dealt elsewhere that count how often the cup asked them. */
class CountedDeals extends DealtThrows {
  asked = 0;

  override landingFaces(): null {
    this.asked++;
    return super.landingFaces();
  }
}

const BOARD: DiceSetup = { diceCount: 2, boardAnimatesRoll: true };
const SETUPS: [string, DiceSetup][] = [
  ["animated by the board", BOARD],
  ["shuffled by the cup", { diceCount: 5, boardAnimatesRoll: false }],
];

describe("the source of throws", () => {
  test.each(SETUPS)("a throw %s asks its source once, as it lands, and lands on its answer", (_, setup) => {
    const faces = Array.from({ length: setup.diceCount ?? 2 }, (_, i) => 6 - i);
    let askedAt = -1;
    const { scheduler, cup, landed } = makeCup(setup, {
      throws: {
        landingFaces: () => {
          askedAt = scheduler.now();
          return faces;
        },
      },
    });
    cup.roll();
    expect(askedAt).toBe(-1);
    scheduler.runUntilIdle();
    expect(landed).toEqual([{ values: faces, at: askedAt }]);
    expect(cup.faces).toEqual(faces);
  });

  test.each(SETUPS)("a dealt throw %s tumbles on until its faces are dealt", (_, setup) => {
    const throws = new CountedDeals();
    const { scheduler, cup, landed } = makeCup(setup, { throws });
    cup.roll();
    scheduler.advance(5_000);
    expect([cup.rolling, landed.length]).toEqual([true, 0]);
    expect(throws.asked).toBeGreaterThan(0);
    const faces = new Array(setup.diceCount).fill(3);
    throws.deal(faces);
    scheduler.advance(28);
    scheduler.runMicrotasks();
    expect(cup.rolling).toBe(false);
    expect(landed.map((l) => l.values)).toEqual([faces]);
  });

  test.each(SETUPS)("faces dealt while a throw %s tumbles land at its usual time", (_, setup) => {
    const throws = new CountedDeals();
    const { scheduler, cup, landed } = makeCup(setup, { throws });
    const usual = makeCup(setup);
    cup.roll();
    usual.cup.roll();
    scheduler.advance(100);
    throws.deal(new Array(setup.diceCount).fill(2));
    scheduler.runUntilIdle();
    usual.scheduler.runUntilIdle();
    expect(throws.asked).toBe(0);
    expect(landed).toEqual([{ values: new Array(setup.diceCount).fill(2), at: usual.landed[0]?.at }]);
  });

  test.each(SETUPS)(
    "a dealt throw %s is not started again while it tumbles, and the next one waits for its own faces",
    (_, setup) => {
      const throws = new DealtThrows();
      const { scheduler, cup, landed } = makeCup(setup, { throws });
      const started: number[] = [];
      cup.events.subscribe((e) => {
        if (e.type === DicesCupEventType.rollStarted) started.push(scheduler.now());
      });
      cup.roll();
      scheduler.advance(300);
      cup.roll();
      scheduler.advance(5_000);
      const faces = new Array(setup.diceCount).fill(5);
      throws.deal(faces);
      scheduler.runUntilIdle();
      expect(started).toEqual([0]);
      expect(landed.map((l) => l.values)).toEqual([faces]);
      cup.roll();
      scheduler.advance(5_000);
      expect([cup.rolling, landed.length]).toEqual([true, 1]);
    },
  );

  test("queued faces land before the source's, and a throw started again lands once", () => {
    const throws = new QueuedThrows([[4, 5]], { landingFaces: () => [1, 1] });
    const { scheduler, cup, landed } = makeCup(BOARD, { throws });
    cup.roll();
    scheduler.runUntilIdle();
    cup.roll();
    scheduler.advance(400);
    cup.roll();
    scheduler.runUntilIdle();
    expect(landed.map((l) => l.values)).toEqual([
      [4, 5],
      [1, 1],
    ]);
  });

  test("a cup lands its throws where a new source puts them until the source before comes back", () => {
    const { scheduler, cup, landed } = makeCup(BOARD, { throws: { landingFaces: () => [1, 1] } });
    const dealt = new DealtThrows();
    const restore = cup.landThrowsFrom(dealt);
    cup.roll();
    scheduler.advance(5_000);
    dealt.deal([6, 4]);
    restore();
    cup.roll();
    scheduler.runUntilIdle();
    expect(landed.map((l) => l.values)).toEqual([
      [6, 4],
      [1, 1],
    ]);
  });

  test.each([[[1, 2, 3]], [[0, 2]], [[7, 1]]])("dealt faces %j are refused", (faces) => {
    const throws = new DealtThrows();
    const { cup } = makeCup(BOARD, { throws });
    cup.roll();
    expect(() => throws.deal(faces)).toThrow(RangeError);
  });

  test("faces dealt with no throw under way are a fault", () => {
    const throws = new DealtThrows();
    makeCup(BOARD, { throws });
    expect(() => throws.deal([1, 2])).toThrow(/no throw/);
  });
});

describe("a throw nobody watches", () => {
  test.each([1, 2, 3, 4])(
    "lands when and where a watched throw lands, and leaves the chances where it would (seed %i)",
    (seed) => {
      const setup = { diceCount: 5, boardAnimatesRoll: false, clearHoldsAfterRoll: false };
      const watched = makeCup(setup, {}, seed);
      const unwatched = makeCup(setup, { watched: false }, seed);
      for (const { cup, scheduler } of [watched, unwatched]) {
        for (let n = 0; n < 6; n++) {
          if (n === 2) cup.toggleHold(n);
          cup.roll();
          scheduler.runUntilIdle();
        }
      }
      expect(unwatched.landed).toEqual(watched.landed);
      expect(unwatched.random.nextInt(1_000_000)).toBe(watched.random.nextInt(1_000_000));
    },
  );

  test("a hold changed while it tumbles draws as the watched throw's later ticks do", () => {
    const setup = { diceCount: 5, boardAnimatesRoll: false, singleSelection: false };
    const watched = makeCup(setup, {}, 9);
    const unwatched = makeCup(setup, { watched: false }, 9);
    for (const { cup, scheduler } of [watched, unwatched]) {
      cup.roll();
      scheduler.advance(28 * 10 + 5); // ten ticks have run
      cup.toggleHold(1);
      cup.toggleHold(3);
      scheduler.runUntilIdle();
      cup.clearHolds();
      cup.roll();
      scheduler.runUntilIdle();
    }
    expect(unwatched.landed).toEqual(watched.landed);
    expect(unwatched.random.nextInt(1_000_000)).toBe(watched.random.nextInt(1_000_000));
  });

  test("tells its listeners twice a throw, as it starts and as it lands", () => {
    const { scheduler, cup, notifications } = makeCup(
      { diceCount: 1, boardAnimatesRoll: false },
      { watched: false },
    );
    cup.roll();
    scheduler.runUntilIdle();
    expect([notifications(), scheduler.now()]).toEqual([2, 28 * 26]);
  });
});
