import { describe, expect, test } from "vitest";
import { VirtualScheduler } from "../engine/virtual-scheduler.ts";
import { KEYBOARD_CLOSE_MS, leaveForm } from "./leave-step.ts";

function form(focused: boolean) {
  const scheduler = new VirtualScheduler();
  const steps: string[] = [];
  const leave = leaveForm(
    {
      releaseFocus: () => {
        steps.push("blur");
        return focused;
      },
      save: () => steps.push("save"),
      close: () => steps.push("close"),
    },
    scheduler,
  );
  return { scheduler, steps, leave };
}

describe("leaving a form", () => {
  test("without a focused field saves and closes at once", () => {
    const { steps, leave } = form(false);
    leave();
    expect(steps).toEqual(["blur", "save", "close"]);
  });

  test.each([
    [KEYBOARD_CLOSE_MS - 1, ["blur"]],
    [KEYBOARD_CLOSE_MS, ["blur", "save", "close"]],
  ])("with a focused field, %i ms after the focus went has done %j", (elapsed, expected) => {
    const { scheduler, steps, leave } = form(true);
    leave();
    scheduler.advance(elapsed);
    expect(steps).toEqual(expected);
  });

  test("a second leave while waiting saves only once", () => {
    const { scheduler, steps, leave } = form(true);
    leave();
    leave();
    scheduler.advance(KEYBOARD_CLOSE_MS * 3);
    expect(steps).toEqual(["blur", "save", "close"]);
  });
});
