import { describe, expect, test } from "vitest";
import { DiceCup, DicesCupEventType } from "./dice-cup.ts";
import { SeededRandom } from "./random.ts";
import { QueuedThrows } from "./throw-source.ts";
import { VirtualScheduler } from "./virtual-scheduler.ts";

const landings = new WeakMap<DiceCup, QueuedThrows>();

/** Starts a throw of `cup` (made by `makeCup`) that lands on `faces`. */
function rollOn(cup: DiceCup, faces: readonly number[]): void {
  landings.get(cup)?.next(faces);
  cup.roll();
}

function makeCup(setup: Parameters<DiceCup["configure"]>[0] = {}) {
  const scheduler = new VirtualScheduler();
  const throws = new QueuedThrows();
  const cup = new DiceCup(scheduler, new SeededRandom(42), { throws });
  landings.set(cup, throws);
  cup.configure(setup);
  const events: { type: DicesCupEventType; values: readonly number[]; at: number }[] = [];
  cup.events.subscribe((e) => events.push({ ...e, at: scheduler.now() }));
  let notifications = 0;
  cup.addListener(() => notifications++);
  return { scheduler, cup, events, notifications: () => notifications };
}

const types = (events: { type: DicesCupEventType }[]) => events.map((e) => DicesCupEventType[e.type]);

describe("a throw the board animates", () => {
  test("lands after one wait of 700 ms with both events and two notifications", () => {
    const { scheduler, cup, events, notifications } = makeCup({ diceCount: 5 });
    rollOn(cup, [1, 2, 3, 4, 5]);
    expect(cup.rolling).toBe(true);
    expect(notifications()).toBe(1);
    scheduler.advance(699);
    expect(cup.rolling).toBe(true);
    expect(types(events)).toEqual(["rollStarted"]);
    scheduler.advance(1);
    expect(cup.rolling).toBe(false);
    expect(cup.faces).toEqual([1, 2, 3, 4, 5]);
    expect(types(events)).toEqual(["rollStarted", "rolled"]);
    expect(events[1]).toMatchObject({ values: [1, 2, 3, 4, 5], at: 700 });
    expect(notifications()).toBe(2);
  });

  test("a second roll during the throw restarts it: two starts, one landing, timed from the second", () => {
    const { scheduler, cup, events } = makeCup();
    rollOn(cup, [6, 6]);
    scheduler.advance(400);
    rollOn(cup, [2, 3]);
    scheduler.advance(699);
    expect(types(events)).toEqual(["rollStarted", "rollStarted"]);
    scheduler.advance(1);
    expect(types(events)).toEqual(["rollStarted", "rollStarted", "rolled"]);
    expect(events[2]).toMatchObject({ values: [2, 3], at: 1100 });
    scheduler.runUntilIdle();
    expect(events).toHaveLength(3);
  });
});

test("fresh dice are not thrown until a throw lands, and a reset makes them fresh again", () => {
  const { scheduler, cup } = makeCup({ diceCount: 5 });
  expect(cup.thrown).toBe(false);
  rollOn(cup, [2, 2, 3, 4, 6]);
  scheduler.advance(699);
  expect(cup.thrown).toBe(false); // still in the air
  scheduler.advance(1);
  expect(cup.thrown).toBe(true);
  cup.reset();
  expect(cup.thrown).toBe(false);
  rollOn(cup, [1, 1, 1, 1, 1]);
  scheduler.runUntilIdle();
  expect(cup.thrown).toBe(true);
  cup.configure({ diceCount: 1 }); // another game's dice
  expect(cup.thrown).toBe(false);
});

describe("a throw the cup shuffles", () => {
  test("ticks every 28 ms and lands on the 26th tick with one notification per tick", () => {
    const { scheduler, cup, events, notifications } = makeCup({ diceCount: 1, boardAnimatesRoll: false });
    cup.roll();
    const result = cup.result.slice();
    scheduler.advance(28 * 25);
    expect(cup.rolling).toBe(true);
    expect(notifications()).toBe(1 + 25);
    scheduler.advance(28);
    expect(cup.rolling).toBe(false);
    expect(notifications()).toBe(1 + 26);
    expect(events.at(-1)).toMatchObject({ type: DicesCupEventType.rolled, values: result, at: 728 });
    expect(cup.faces).toEqual(result);
    scheduler.runUntilIdle();
    expect(notifications()).toBe(27);
  });

  test("a forced result wins over the shuffled faces", () => {
    const { scheduler, cup } = makeCup({
      diceCount: 5,
      boardAnimatesRoll: false,
      clearHoldsAfterRoll: false,
    });
    rollOn(cup, [6, 5, 4, 3, 2]);
    scheduler.runUntilIdle();
    expect(cup.faces).toEqual([6, 5, 4, 3, 2]);
  });
});

describe("holds", () => {
  test("a throw with every die held keeps the faces yet takes its full time and sends both events", () => {
    const { scheduler, cup, events } = makeCup({ diceCount: 2, singleSelection: false });
    rollOn(cup, [3, 4]);
    scheduler.runUntilIdle();
    cup.toggleHold(0);
    cup.toggleHold(1);
    scheduler.runMicrotasks();
    events.length = 0;
    cup.roll();
    expect(cup.result).toEqual([3, 4]);
    scheduler.advance(700);
    expect(types(events)).toEqual(["rollStarted", "rolled"]);
    expect(cup.faces).toEqual([3, 4]);
    expect(cup.held).toEqual([false, false]); // released on landing
  });

  test("with single selection holding one die releases the others; releasing touches nothing else", () => {
    const { cup } = makeCup({ diceCount: 5, singleSelection: true });
    cup.toggleHold(0);
    cup.toggleHold(2);
    expect(cup.held).toEqual([false, false, true, false, false]);
    const multi = makeCup({ diceCount: 5, singleSelection: false }).cup;
    multi.toggleHold(0);
    multi.toggleHold(2);
    multi.toggleHold(0);
    expect(multi.held).toEqual([false, false, true, false, false]);
  });

  test("an announced toggle sends its index; a silent one and a disabled cup send nothing", async () => {
    const { scheduler, cup, events, notifications } = makeCup({ diceCount: 5, singleSelection: false });
    cup.toggleHold(3);
    cup.toggleHold(1, { announce: false });
    scheduler.runMicrotasks();
    expect(events.map((e) => e.values)).toEqual([[3]]);
    cup.selectionEnabled = false;
    const before = notifications();
    cup.toggleHold(4);
    scheduler.runMicrotasks();
    expect(cup.held).toEqual([false, true, false, true, false]);
    expect(events).toHaveLength(1);
    expect(notifications()).toBe(before);
  });

  test("holds stay after landing when the game keeps them", () => {
    const { scheduler, cup } = makeCup({ diceCount: 5, singleSelection: false, clearHoldsAfterRoll: false });
    cup.toggleHold(1);
    cup.roll();
    scheduler.runUntilIdle();
    expect(cup.held).toEqual([false, true, false, false, false]);
  });
});

describe("configure, reset and dice out of play", () => {
  test("configure with the same count keeps the dice; another count makes them fresh", () => {
    const { scheduler, cup } = makeCup({ diceCount: 5, clearHoldsAfterRoll: false, singleSelection: false });
    rollOn(cup, [2, 2, 3, 4, 5]);
    scheduler.runUntilIdle();
    cup.toggleHold(1);
    cup.retireOne(3);
    cup.configure({ diceCount: 5 });
    expect(cup.faces).toEqual([2, 2, 3, 4, 5]);
    expect(cup.held[1]).toBe(true);
    expect(cup.inPlay[2]).toBe(false);
    cup.configure({ diceCount: 2 });
    expect([cup.faces, cup.result, cup.held, cup.inPlay]).toEqual([
      [1, 1],
      [1, 1],
      [false, false],
      [true, true],
    ]);
  });

  test("retireOne takes the first die in play that shows the face", () => {
    const { scheduler, cup } = makeCup({ diceCount: 5 });
    rollOn(cup, [5, 5, 2, 5, 1]);
    scheduler.runUntilIdle();
    cup.retireOne(5);
    expect(cup.inPlay).toEqual([false, true, true, true, true]);
    cup.retireOne(5);
    expect(cup.inPlay).toEqual([false, false, true, true, true]);
    cup.retireOne(4);
    expect(cup.inPlayCount()).toBe(3);
    cup.retireAll();
    expect(cup.noneInPlay()).toBe(true);
    expect(cup.faces).toEqual([1, 1, 1, 1, 1]);
    cup.returnAllToPlay();
    expect(cup.inPlayCount()).toBe(5);
  });

  test("reset drops a throw under way so that it never lands in the next game", () => {
    const { scheduler, cup, events } = makeCup();
    rollOn(cup, [6, 6]);
    cup.reset();
    scheduler.runUntilIdle();
    expect(cup.rolling).toBe(false);
    expect(types(events)).toEqual(["rollStarted"]);
    expect(cup.faces).toEqual([1, 1]);
  });

  test.each([[[1, 2, 3]], [[0, 2]], [[7, 1]], [[1.5, 2]]])("a landing on %j is refused", (faces) => {
    const { scheduler, cup, events } = makeCup();
    rollOn(cup, faces);
    expect(() => scheduler.runUntilIdle()).toThrow(RangeError);
    expect(types(events)).toEqual(["rollStarted"]);
  });
});

test("events arrive after the notification of the step that sent them, in order", () => {
  const { scheduler, cup } = makeCup();
  const seen: string[] = [];
  cup.addListener(() => seen.push("notified"));
  cup.events.subscribe((e) => seen.push(DicesCupEventType[e.type]));
  cup.toggleHold(0);
  cup.toggleHold(1);
  expect(seen).toEqual(["notified", "notified"]);
  scheduler.runMicrotasks();
  expect(seen).toEqual(["notified", "notified", "diceSelectionToggled", "diceSelectionToggled"]);
});

test("a cancelled subscription receives no further events, not even those already sent", () => {
  const { scheduler, cup } = makeCup();
  const seen: number[] = [];
  const subscription = cup.events.subscribe((e) => seen.push(e.type));
  cup.toggleHold(0);
  subscription.cancel();
  cup.toggleHold(1);
  scheduler.runMicrotasks();
  expect(seen).toEqual([]);
});
