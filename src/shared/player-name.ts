/** The longest display name we store or send, in characters (code points): the app and the server keep it. */
export const MAX_NAME_LENGTH = 32;

/** A name's length as its limit counts it: characters, so an emoji counts one as a letter does. */
export const nameLength = (name: string): number => Array.from(name).length;

/** Whether a name is within the limit. */
export const fitsNameLimit = (name: string): boolean => nameLength(name) <= MAX_NAME_LENGTH;

/** `text` cut to the limit without splitting a character. */
export function cutToNameLimit(text: string): string {
  return fitsNameLimit(text) ? text : Array.from(text).slice(0, MAX_NAME_LENGTH).join("");
}

// control characters, and the invisible marks that reorder or hide text (bidi overrides, zero widths)
const HIDDEN = /[\p{Cc}\u200B-\u200F\u202A-\u202E\u2060-\u2069\uFEFF]/gu;

/**
 * A display name as we keep it: control and invisible characters removed, runs of white space made one
 * space, trimmed, and cut to `MAX_NAME_LENGTH` characters without splitting one.
 */
export function cleanPlayerName(text: string): string {
  // a line break or a tab separates words, so it becomes a space before the other controls go
  const plain = text.normalize("NFC").replace(/\s+/gu, " ").replace(HIDDEN, "").replace(/ {2,}/g, " ").trim();
  return fitsNameLimit(plain) ? plain : cutToNameLimit(plain).trimEnd();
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
