import { JOIN_PATH } from "../../online/match/invite-code.ts";
import { type SharedLinkKind, sharedCodeOf } from "../../online/watch/shared-link.ts";

/**
 * The code of the friend's link the app was opened with, as the link has it, once: the address goes back
 * to the app's own, so a reload does not join again.
 */
export function takeJoinCode(): string | undefined {
  const { pathname } = window.location;
  if (!pathname.startsWith(JOIN_PATH)) return undefined;
  window.history.replaceState(window.history.state, "", "/");
  return decodeURIComponent(pathname.slice(JOIN_PATH.length));
}

/** The watch or replay link the app was opened with, once, as `takeJoinCode` takes a friend's. */
export function takeSharedLink(): { readonly kind: SharedLinkKind; readonly code: string } | undefined {
  const shared = sharedCodeOf(window.location.pathname);
  if (shared) window.history.replaceState(window.history.state, "", "/");
  return shared;
}
