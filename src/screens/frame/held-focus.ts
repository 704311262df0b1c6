import { useLayoutEffect } from "preact/hooks";

/**
 * A dialog takes the focus when it opens (its first button), keeps Tab and Shift+Tab inside it, and
 * gives the focus back to where it was when it closes.
 */
export function useHeldFocus(dialog: { readonly current: HTMLElement | null }): void {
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
