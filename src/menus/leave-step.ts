import type { Scheduler } from "../engine/scheduler.ts";

/** The keyboard closes within this time after the field lets go of the focus. */
export const KEYBOARD_CLOSE_MS = 100;

export interface LeaveStep {
  /** Takes the focus from a text field that has it; true when there was one. */
  releaseFocus(): boolean;
  save(): void;
  close(): void;
}

/**
 * Leaving a form: a focused field lets go first (closing the on-screen keyboard) and the form is saved
 * once the wait is over; a second leave while waiting changes nothing.
 */
export function leaveForm(step: LeaveStep, scheduler: Scheduler): () => void {
  let leaving = false;
  const finish = () => {
    step.save();
    step.close();
  };
  return () => {
    if (leaving) return;
    leaving = true;
    if (step.releaseFocus()) scheduler.after(KEYBOARD_CLOSE_MS, finish);
    else finish();
  };
}

/** Blurs the focused text field under `root`, if any. */
export function releaseTextFocus(root: ParentNode | null): boolean {
  const focused = globalThis.document?.activeElement;
  if (!(focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement)) return false;
  if (root && !root.contains(focused)) return false;
  focused.blur();
  return true;
}
