import DOMPurify from "dompurify";
import { assetUrl } from "../platform/asset-url.ts";
import type { Locale } from "../ui/localization.ts";

/** Rules exist in Russian, Ukrainian and English; any other language reads the English ones. */
export function rulesPath(helpPrefix: string, locale: Locale): string {
  const code = locale === "uk" || locale === "ru" ? locale : "en";
  return `assets/help/${helpPrefix}${code}.html`;
}

const loaded = new Map<string, Promise<string | null>>();

/** The sanitised rules document at `path`, read once per run; null when it is missing. */
export function loadRules(path: string): Promise<string | null> {
  let text = loaded.get(path);
  if (!text) {
    text = fetch(assetUrl(path))
      .then((response) => (response.ok ? response.text() : null))
      .then((html) => (html === null ? null : DOMPurify.sanitize(html)))
      .catch(() => null);
    loaded.set(path, text);
    // a failed read may succeed later (the network came back): try again next time
    void text.then((html) => {
      if (html === null) loaded.delete(path);
    });
  }
  return text;
}
