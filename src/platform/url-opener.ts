/** Opens an address outside the app; a new window with `noopener` in the browser. */
export interface UrlOpener {
  /** Whether the address is one the app may open. */
  canOpen(url: string): boolean;
  open(url: string): void;
}

// script and data addresses would run inside our own page, so only these leave the app
const OPENABLE_SCHEMES = new Set(["https:", "http:", "samsungapps:"]);

/** Whether `url` is a whole address with a scheme the app hands on. */
export function isOpenableUrl(url: string): boolean {
  try {
    return OPENABLE_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** The browser's opener: a new window that gets no handle back on ours; any other address does nothing. */
export const windowUrlOpener: UrlOpener = {
  canOpen: isOpenableUrl,
  open(url) {
    if (isOpenableUrl(url)) window.open(url, "_blank", "noopener,noreferrer");
  },
};
