const LANGUAGE_FILE = /^\/assets\/languages\/([a-z]{2,3})\.json$/;
// English is compiled into the app's script: an English device fetches no language file
const BUILT_IN = "en";

/**
 * The language codes of the build's language files ("ru", "uk", …), read from their paths, less the one
 * the app carries inside its script.
 */
export function fetchedLanguages(paths: Iterable<string>): ReadonlySet<string> {
  const codes = new Set<string>();
  for (const path of paths) {
    const code = LANGUAGE_FILE.exec(path)?.[1];
    if (code && code !== BUILT_IN) codes.add(code);
  }
  return codes;
}

/**
 * The device's own language from an Accept-Language header: the tag of highest weight, the first of
 * equal ones (the browser lists `navigator.languages` in that order), reduced to its language code.
 */
export function deviceLanguage(acceptLanguage: string | undefined): string | undefined {
  if (!acceptLanguage) return undefined;
  let best: string | undefined;
  let bestWeight = 0;
  for (const part of acceptLanguage.split(",")) {
    const [tag = "", ...params] = part.split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (!(weight > bestWeight)) continue;
    const language = tag.trim().split(/[-_]/, 1)[0]?.toLowerCase();
    if (!language || language === "*") continue;
    best = language;
    bestWeight = weight;
  }
  return best;
}

/**
 * The Link header that starts fetching the device's language file with the page, so that the menu's
 * labels need not wait for the script first. The app's own `fetch` of that file (same address, CORS
 * mode, same-origin credentials) takes the preloaded answer. Nothing for a language the app carries or
 * the build lacks; a locale the user saved in the app lives on the device, out of the server's sight.
 */
export function languagePreload(
  acceptLanguage: string | undefined,
  languages: ReadonlySet<string>,
): string | undefined {
  const language = deviceLanguage(acceptLanguage);
  if (!language || !languages.has(language)) return undefined;
  return `</assets/languages/${language}.json>; rel=preload; as=fetch; crossorigin`;
}
