import "../game-over/game-over.css";
import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

export interface ModalDialogProps {
  readonly labelledBy: string; // the id of the dialog's own title or question
  readonly testId: string;
  readonly won?: boolean;
  readonly children: ComponentChildren;
}

/** A dialog over the dimmed screen that holds the keyboard's focus while it is open. */
export function ModalDialog({ labelledBy, testId, won, children }: ModalDialogProps) {
  const dialog = useRef<HTMLDivElement>(null);
  useHeldFocus(dialog);
  return (
    <div class="kb-dim">
      <div
        class="kb-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        data-testid={testId}
        data-won={won}
        ref={dialog}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * A dialog takes the focus when it opens (its first button), keeps Tab and Shift+Tab inside it, and
 * gives the focus back to where it was when it closes.
 */
function useHeldFocus(dialog: { readonly current: HTMLElement | null }): void {
  useLayoutEffect(() => {
    const root = dialog.current;
    if (!root) return undefined;
    const before = document.activeElement as HTMLElement | null;
    const stops = () => [...root.querySelectorAll<HTMLElement>("button, [href], [tabindex]")];
    stops()[0]?.focus();
    const keep = (event: KeyboardEvent) => {
      if (event.key !== "Tab") return;
      const all = stops();
      const first = all[0];
      const last = all[all.length - 1];
      if (!first || !last) return;
      const at = document.activeElement;
      if (event.shiftKey && (at === first || !root.contains(at))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (at === last || !root.contains(at))) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener("keydown", keep);
    return () => {
      document.removeEventListener("keydown", keep);
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [dialog]);
}
