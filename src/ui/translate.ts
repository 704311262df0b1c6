/** Named values put into a text in place of "{name}". */
export type TextArgs = Readonly<Record<string, string | number>>;

/** A parsed language file: nested objects whose leaves are the texts. */
export type LanguageData = Readonly<Record<string, unknown>>;

const walkCache = new WeakMap<LanguageData, Map<string, string>>();
const reportedMissing = new WeakMap<LanguageData, Set<string>>();

function entryOf<K extends object, V>(map: WeakMap<K, V>, key: K, make: () => V): V {
  let value = map.get(key);
  if (value === undefined) {
    value = make();
    map.set(key, value);
  }
  return value;
}

function ownMember(value: unknown, name: string): unknown {
  if (typeof value !== "object" || value === null) return undefined;
  return Object.hasOwn(value, name) ? (value as Record<string, unknown>)[name] : undefined;
}

/**
 * The text of `key` in `data`: a top-level member named exactly the key first ("menu.Hot seat" may be a
 * flat key), then the walk through the nested objects along the dots; undefined when neither is a text.
 */
export function lookUpText(data: LanguageData, key: string): string | undefined {
  const flat = ownMember(data, key);
  if (typeof flat === "string") return flat;
  if (!key.includes(".")) return undefined;
  const cached = walkCache.get(data)?.get(key);
  if (cached !== undefined) return cached;
  let node: unknown = data;
  for (const part of key.split(".")) node = ownMember(node, part);
  if (typeof node !== "string") return undefined;
  entryOf(walkCache, data, () => new Map<string, string>()).set(key, node);
  return node;
}

/** Replaces every "{name}" of each argument by its value. */
export function fillArgs(text: string, args: TextArgs | undefined): string {
  if (!args) return text;
  let result = text;
  for (const [name, value] of Object.entries(args)) result = result.split(`{${name}}`).join(String(value));
  return result;
}

/** The text of `key` in `data` with its arguments; a missing key is shown as the key itself. */
export function translateIn(data: LanguageData, key: string, args?: TextArgs): string {
  const text = lookUpText(data, key);
  if (text !== undefined) return fillArgs(text, args);
  const reported = entryOf(reportedMissing, data, () => new Set<string>());
  if (!reported.has(key)) {
    reported.add(key); // once per language, not on every redraw
    console.warn(`Localization key [${key}] not found`);
  }
  return fillArgs(key, args);
}

let shown: LanguageData = {};
const switchListeners = new Set<() => void>();

/** Makes `data` the language that `translate` reads; the localisation component calls it on a switch. */
export function setLanguageData(data: LanguageData): void {
  if (data === shown) return;
  shown = data;
  for (const listener of switchListeners) listener();
}

/** The language file `translate` reads now; a new object after every switch. */
export function shownLanguage(): LanguageData {
  return shown;
}

/** Calls `listener` after every switch of language; returns its unsubscribe. */
export function onLanguageSwitch(listener: () => void): () => void {
  switchListeners.add(listener);
  return () => switchListeners.delete(listener);
}

/**
 * The text of `key` in the current language, with "{name}" arguments filled in; a missing key shows
 * the key itself. Components that show texts call `useTranslate()` so that a switch redraws them.
 */
export function translate(key: string, args?: TextArgs): string {
  return translateIn(shown, key, args);
}
