import { useTranslation } from "react-i18next";
import { translate } from "./translate.ts";

/**
 * `translate`, for a component that shows texts: the component redraws when the language switches, so
 * every open screen changes language at once.
 */
export function useTranslate(): typeof translate {
  useTranslation(); // subscribes to the switch of language
  return translate;
}
