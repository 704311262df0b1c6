const IDLE_WAIT_MS = 5000; // at the latest: a page that never idles still gets its offline copy

/**
 * Installs the service worker of a production build, which keeps the app working offline. Its install
 * fetches every file offline play needs, so it waits until the page has loaded and the browser is idle:
 * the first load has the network to itself, and the files it already fetched come from the browser's cache.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch((error: unknown) => {
      console.warn("service worker not installed:", error);
    });
  };
  const whenIdle = () =>
    "requestIdleCallback" in window
      ? requestIdleCallback(register, { timeout: IDLE_WAIT_MS })
      : setTimeout(register, 1000);
  if (document.readyState === "complete") whenIdle();
  else window.addEventListener("load", whenIdle, { once: true });
}
