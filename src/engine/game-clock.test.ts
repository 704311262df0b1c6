/*
 * Checks a clock that starts held and can later follow a host, in both modes. The held case drives
 * it with `advanceTo`; the live ones attach it with `goLive` and then move the host. The stamping
 * and standstill cases use `onMovingHost`, which separates reading the host's time from running
 * its timers, so the clock can be read while a due timer still waits.
 */
import { describe, expect, test } from "vitest";
import { GameClock } from "./game-clock.ts";
import { VirtualScheduler } from "./virtual-scheduler.ts";

describe("a game clock", () => {
  test("held, it runs its timers only as far as it is told, each with what it deferred", () => {
    const clock = new GameClock();
    const heard: string[] = [];
    clock.after(100, () => {
      heard.push(`a@${clock.now()}`);
      clock.defer(() => heard.push("a's task"));
    });
    clock.after(100, () => heard.push(`b@${clock.now()}`));
    clock.after(300, () => heard.push("c"));
    clock.advanceTo(250);
    expect(heard).toEqual(["a@100", "a's task", "b@100"]);
    expect(clock.now()).toBe(250);
  });

  test("live, its timers fire at their own game times, however late the host is", () => {
    const host = new VirtualScheduler();
    host.advance(5000);
    const clock = new GameClock();
    clock.advanceTo(40);
    // Host 5000 against game 40 fixes the offset at 4960, so the timer for game time 640 waits for
    // host time 5600.
    clock.goLive(host);
    const times: number[] = [];
    clock.after(600, () => {
      times.push(clock.now());
      clock.after(1000, () => times.push(clock.now()));
    });
    // Host 6599 is game time 1639, one short of the second timer, which counts its 1000 ms from
    // 640.
    host.advance(1599);
    expect(times).toEqual([640]);
    host.advance(10);
    expect(times).toEqual([640, 1640]);
  });

  test.each([
    ["after its time, before the host ran it", 700, 619],
    ["before its time", 300, 300],
  ])("a step taken %s is stamped before the timer", (_name, at, stamp) => {
    const { clock, host, setTime } = onMovingHost();
    clock.after(620, () => {});
    host.advance(0); // the task that set the timer is over
    // The timer stays queued, so a host time of 700 is capped at 620 - 1 = 619, while 300 needs no
    // cap.
    setTime(at);
    expect(clock.now()).toBe(stamp);
  });

  test("within one task of the host the time stands still", () => {
    const { clock, host, setTime } = onMovingHost();
    setTime(100);
    const first = clock.now();
    setTime(105);
    expect(clock.now()).toBe(first);
    host.advance(0);
    expect(clock.now()).toBe(105);
  });

  test("stopped, it fires nothing more", () => {
    const host = new VirtualScheduler();
    const clock = new GameClock();
    clock.goLive(host);
    let fired = false;
    clock.after(10, () => {
      fired = true;
    });
    clock.stop();
    host.advance(100);
    expect(fired).toBe(false);
  });
});

/** A live clock on a host whose time the test sets, while its timers wait for the test's word. */
function onMovingHost() {
  let hostTime = 0;
  const host = new VirtualScheduler();
  // The bound methods keep the virtual host's own queue, so `setTime` alone fires nothing.
  const moving = {
    now: () => hostTime,
    after: host.after.bind(host),
    every: host.every.bind(host),
    defer: host.defer.bind(host),
  };
  const clock = new GameClock();
  clock.goLive(moving);
  return {
    clock,
    host,
    setTime: (ms: number) => {
      hostTime = ms;
    },
  };
}
