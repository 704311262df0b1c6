/** The longest display name we store or send, in characters (code points). */
export const MAX_NAME_LENGTH = 32;

// control characters, and the invisible marks that reorder or hide text (bidi overrides, zero widths)
const HIDDEN = /[\p{Cc}\u200B-\u200F\u202A-\u202E\u2060-\u2069\uFEFF]/gu;

/**
 * A display name as we keep it: control and invisible characters removed, runs of white space made one
 * space, trimmed, and cut to `MAX_NAME_LENGTH` characters without splitting one.
 */
export function cleanPlayerName(text: string): string {
  // a line break or a tab separates words, so it becomes a space before the other controls go
  const plain = text.normalize("NFC").replace(/\s+/gu, " ").replace(HIDDEN, "").replace(/ {2,}/g, " ").trim();
  const characters = Array.from(plain);
  return characters.length > MAX_NAME_LENGTH
    ? characters.slice(0, MAX_NAME_LENGTH).join("").trimEnd()
    : plain;
}

/** Only pictures on https addresses are shown; anything else reads as no picture. */
export function shownPictureUrl(url: string | null | undefined): string {
  if (!url) return "";
  try {
    return new URL(url).protocol === "https:" ? url : "";
  } catch {
    return "";
  }
}
