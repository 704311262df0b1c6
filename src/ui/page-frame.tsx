import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { useNavigator } from "./page-context.tsx";

export interface PageFrameProps {
  /** The app bar's title; no app bar when absent. */
  readonly title?: string;
  /** What the app bar shows after the title. */
  readonly bar?: ComponentChildren;
  readonly class?: string;
  readonly children?: ComponentChildren;
}

/** Every full screen: inside the safe area, the green picture behind a transparent page. */
export function PageFrame({ title, bar, class: extra, children }: PageFrameProps) {
  const navigator = useNavigator();
  const frame = useRef<HTMLDivElement>(null);
  // a page that draws late (its code loaded on demand) still takes the focus when it comes
  useLayoutEffect(() => {
    if (frame.current && !frame.current.closest(".kb-slot[hidden]")) focusHeading(frame.current);
  }, []);
  return (
    <div class="kb-frame" ref={frame}>
      <div class={`kb-page${extra ? ` ${extra}` : ""}`}>
        {title === undefined ? null : (
          <header class="kb-appbar">
            <button type="button" class="kb-appbar__back" aria-label="Back" onClick={() => navigator.back()}>
              <svg viewBox="0 0 24 24" aria-hidden="true">
                <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z" />
              </svg>
            </button>
            <h1 class="kb-appbar__title">{title}</h1>
            {bar}
          </header>
        )}
        <main class="kb-page__body">{children}</main>
      </div>
    </div>
  );
}

/** A new screen puts the keyboard and the screen reader on its heading, not on the page's body. */
export function focusHeading(within: ParentNode): void {
  const heading = within.querySelector<HTMLElement>("h1");
  if (!heading) return;
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}
