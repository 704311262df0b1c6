// The links of a shared match as the menu reads them, before any online code has loaded.
import { normalizeCode } from "../match/invite-code.ts";

/** Where the app opens a shared match live, and where it replays one; the code follows. */
export const WATCH_PATH = "/watch/";
export const REPLAY_PATH = "/replay/";

export type SharedLinkKind = "watch" | "replay";

const PREFIXES: readonly (readonly [SharedLinkKind, string])[] = [
  ["watch", WATCH_PATH],
  ["replay", REPLAY_PATH],
];

export function sharedLink(origin: string, kind: SharedLinkKind, code: string): string {
  return `${origin}${kind === "watch" ? WATCH_PATH : REPLAY_PATH}${code}`;
}

/** The shared code a link's path carries, or undefined when the path is no such link. */
export function sharedCodeOf(pathname: string): { kind: SharedLinkKind; code: string } | undefined {
  for (const [kind, prefix] of PREFIXES) {
    if (!pathname.startsWith(prefix)) continue;
    const code = normalizeCode(decodeURIComponent(pathname.slice(prefix.length)));
    return code ? { kind, code } : undefined;
  }
  return undefined;
}
