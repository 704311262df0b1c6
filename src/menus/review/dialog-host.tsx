import { type ComponentChild, render } from "preact";
import type { Navigator } from "../../ui/navigator.ts";
import "./dialog.css";

/** Closes a dialog with its answer; no answer means it was dismissed. */
export type CloseDialog<R> = (result?: R) => void;

export interface DialogOptions {
  /** Fills the screen instead of standing in a card; a tap outside then has nowhere to land. */
  readonly fullScreen?: boolean;
  readonly label?: string;
  readonly className?: string; // a look of its own, added to the card's
  readonly parent?: HTMLElement;
  /** With the app's navigator, the back action closes the dialog without an answer too. */
  readonly navigator?: Navigator;
}

/**
 * Shows a modal dialog over whatever is on screen and resolves with the answer it closes with. A tap on
 * the dimmed area outside the card, the Escape key or (given the navigator) the back action closes it
 * without an answer.
 */
export function showDialog<R>(
  content: (close: CloseDialog<R>) => ComponentChild,
  options: DialogOptions = {},
): Promise<R | undefined> {
  const parent = options.parent ?? document.body;
  const host = document.createElement("div");
  parent.appendChild(host);
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const place = options.navigator?.pushOverlay();
  return new Promise<R | undefined>((resolve) => {
    let open = true;
    const close: CloseDialog<R> = (result) => {
      if (!open) return; // a double tap answers once
      open = false;
      place?.close();
      document.removeEventListener("keydown", onKey, true);
      render(null, host);
      host.remove();
      previousFocus?.focus();
      resolve(result);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || parent.lastElementChild !== host) return; // only the topmost dialog
      event.stopPropagation();
      close();
    };
    document.addEventListener("keydown", onKey, true);
    place?.closed.then(() => close());
    const onBackdrop = (event: MouseEvent) => {
      if (event.target === event.currentTarget) close();
    };
    render(
      // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard closes it with Escape (above)
      // biome-ignore lint/a11y/noStaticElementInteractions: the dimmed area outside the card
      <div class="kb-modal" onClick={onBackdrop}>
        <div
          class={["kb-modal__card", options.fullScreen && "kb-modal__card--full", options.className]
            .filter(Boolean)
            .join(" ")}
          role="dialog"
          aria-modal="true"
          aria-label={options.label}
        >
          {content(close)}
        </div>
      </div>,
      host,
    );
    host.querySelector<HTMLElement>("button, a[href]")?.focus();
  });
}

/** Apple systems get their own dialog look, every other system the Material one. */
export function isApplePlatform(userAgent = globalThis.navigator?.userAgent ?? ""): boolean {
  return /iPhone|iPad|iPod|Macintosh/.test(userAgent);
}
