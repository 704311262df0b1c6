import { useEffect, useState } from "preact/hooks";

/** The window's width in logical pixels, kept current when the window is resized or turned. */
export function useScreenWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const update = () => setWidth(window.innerWidth);
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return width;
}

/** The one test that picks phone sizes. */
export function isNarrow(width: number): boolean {
  return width < 600;
}
