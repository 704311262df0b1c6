import { createContext } from "preact";
import { useContext, useEffect, useRef } from "preact/hooks";
import type { Navigator, PageEntry } from "./navigator.ts";

export const NavigatorContext = createContext<Navigator | null>(null);
export const PageContext = createContext<PageEntry | null>(null);

/** The app's navigator: `push(page)` resolves with the page's result, `pushNamed("/help")` opens a route. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside the app root");
  return navigator;
}

/** The page this component is drawn on: `close(result)` ends it, `isOpen()` tells whether it still is. */
export function usePage<R = unknown>(): PageEntry & { close(result?: R): void } {
  const page = useContext(PageContext);
  if (!page) throw new Error("usePage outside a page");
  return page;
}

/**
 * While the calling component is mounted, the back action (browser or app bar) calls `handler` instead of
 * closing the page; the handler closes the page itself when it decides to.
 */
export function useBackHandler(handler: (() => void) | null): void {
  const page = usePage();
  const latest = useRef(handler);
  latest.current = handler;
  const active = handler !== null;
  useEffect(() => {
    if (!active) return undefined;
    page.setBackHandler(() => latest.current?.());
    return () => page.setBackHandler(null);
  }, [page, active]);
}
