import { useEffect, useState } from "preact/hooks";
import { appSize } from "../ui/app-size.ts";

const appWidth = () => appSize().width;

/** The app's width in logical pixels, kept current when the window is resized or turned. */
export function useScreenWidth(): number {
  const [width, setWidth] = useState(appWidth);
  useEffect(() => {
    const update = () => setWidth(appWidth());
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return width;
}

/** The one test that picks phone sizes. */
export function isNarrow(width: number): boolean {
  return width < 600;
}

/** The height of an element's box, kept current as the layout around it changes; 0 until laid out. */
export function useHeight(ref: { readonly current: HTMLElement | null }): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const update = () => setHeight(el.clientHeight);
    update();
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return height;
}
