import { localeParts } from "../ui/localization.ts";
import { NO_LANGUAGE, type SettingsStore } from "../ui/settings-store.ts";

const UKRAINIAN = 2;
const ENGLISH = 1;

/**
 * On the very first start the language index is settled from the device: Ukrainian for a Ukrainian
 * device, English for any other. An index once stored is kept, whatever the device says later.
 */
export function settleLanguageIndex(settings: SettingsStore, deviceLocale: string): void {
  if (settings.languageIndex !== NO_LANGUAGE) return;
  settings.setLanguageIndex(localeParts(deviceLocale)[0] === "uk" ? UKRAINIAN : ENGLISH);
}
