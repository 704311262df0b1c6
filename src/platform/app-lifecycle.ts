/** Calls `listener` each time the app goes to the background (the page is hidden); returns the stop. */
export function onAppHidden(listener: () => void): () => void {
  const onChange = () => {
    if (document.visibilityState === "hidden") listener();
  };
  document.addEventListener("visibilitychange", onChange);
  return () => document.removeEventListener("visibilitychange", onChange);
}

/** Calls `listener` each time the app comes back from the background; returns the stop. */
export function onAppShown(listener: () => void): () => void {
  const onChange = () => {
    if (document.visibilityState === "visible") listener();
  };
  document.addEventListener("visibilitychange", onChange);
  return () => document.removeEventListener("visibilitychange", onChange);
}
