import { useSyncExternalStore } from "preact/compat";
import { onLanguageSwitch, shownLanguage, translate } from "./translate.ts";

/**
 * `translate`, for a component that shows texts: the component redraws when the language switches, so
 * every open screen changes language at once.
 */
export function useTranslate(): typeof translate {
  useSyncExternalStore(onLanguageSwitch, shownLanguage);
  return translate;
}
