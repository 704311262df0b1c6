/** How a link went out: through the system's share sheet, onto the clipboard, or not at all. */
export type Shared = "shared" | "copied" | "failed";

/**
 * Offers `url` through the Web Share API where the browser has it, and copies it to the clipboard
 * otherwise (or when the share sheet could not open). A share the player dismissed counts as shared.
 */
export async function shareLink(url: string, text: string): Promise<Shared> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (typeof nav?.share === "function") {
    try {
      await nav.share({ text, url });
      return "shared";
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return "shared";
    }
  }
  try {
    await nav?.clipboard.writeText(url);
    return nav?.clipboard ? "copied" : "failed";
  } catch {
    return "failed";
  }
}
