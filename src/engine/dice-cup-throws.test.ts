import { describe, expect, test } from "vitest";
import { DiceCup, type DiceCupOptions, type DiceSetup, DicesCupEventType } from "./dice-cup.ts";
import { SeededRandom } from "./random.ts";
import type { ThrowSource } from "./throw-source.ts";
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

/** A source that knows no faces until the test hands them over, and counts how often it was asked. */
function lateSource() {
  const source = { asked: 0, faces: null as number[] | null };
  const throws: ThrowSource = {
    landingFaces: () => {
      source.asked++;
      return source.faces;
    },
  };
  return { source, throws };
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

  test.each(SETUPS)(
    "a throw %s whose faces are not known yet tumbles on until they are supplied",
    (_, setup) => {
      const { source, throws } = lateSource();
      const { scheduler, cup, landed } = makeCup(setup, { throws });
      cup.roll();
      scheduler.advance(5_000);
      expect([cup.rolling, landed.length]).toEqual([true, 0]);
      expect(source.asked).toBeGreaterThan(0);
      const faces = new Array(setup.diceCount).fill(3);
      cup.supply(faces);
      scheduler.advance(28);
      scheduler.runMicrotasks();
      expect(cup.rolling).toBe(false);
      expect(landed.map((l) => l.values)).toEqual([faces]);
    },
  );

  test.each(SETUPS)("faces supplied while a throw %s tumbles land at its usual time", (_, setup) => {
    const { source, throws } = lateSource();
    const { scheduler, cup, landed } = makeCup(setup, { throws });
    const usual = makeCup(setup);
    cup.roll();
    usual.cup.roll();
    scheduler.advance(100);
    cup.supply(new Array(setup.diceCount).fill(2));
    scheduler.runUntilIdle();
    usual.scheduler.runUntilIdle();
    expect(source.asked).toBe(0);
    expect(landed).toEqual([{ values: new Array(setup.diceCount).fill(2), at: usual.landed[0]?.at }]);
  });

  test("a forced result is kept over the source, and a restarted throw takes no stale faces", () => {
    const { scheduler, cup, landed } = makeCup(BOARD, { throws: { landingFaces: () => [1, 1] } });
    cup.roll({ forcedResult: [4, 5] });
    scheduler.runUntilIdle();
    cup.roll();
    cup.supply([6, 6]);
    cup.roll();
    scheduler.runUntilIdle();
    expect(landed.map((l) => l.values)).toEqual([
      [4, 5],
      [1, 1],
    ]);
  });

  test.each([[[1, 2, 3]], [[0, 2]], [[7, 1]]])("supplied faces %j are refused", (faces) => {
    const { cup } = makeCup(BOARD);
    cup.roll();
    expect(() => cup.supply(faces)).toThrow(RangeError);
  });

  test("faces with no throw under way are a fault", () => {
    expect(() => makeCup(BOARD).cup.supply([1, 2])).toThrow(/no throw/);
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
