import { Observable } from "../engine/observable.ts";
import type { PreferenceStore } from "../platform/preference-store.ts";
import { assetUrl } from "../platform/asset-url.ts";
import english from "../../public/assets/languages/en.json";
import { type LanguageData, setLanguageData, type TextArgs, translateIn } from "./translate.ts";

/** The interface languages, in the order of the stored language index (0 ru, 1 en, 2 uk, 3 ko). */
export const SUPPORTED_LOCALES = ["ru", "en", "uk", "ko"] as const;
export type Locale = (typeof SUPPORTED_LOCALES)[number];

/** The preference under which the user's last chosen locale is kept. */
export const LOCALE_KEY = "locale";
const FALLBACK: Locale = "en";

export function isLocale(value: unknown): value is Locale {
  return (SUPPORTED_LOCALES as readonly unknown[]).includes(value);
}

/** The locale of a language index; English for anything outside the table. */
export function localeOfIndex(index: number): Locale {
  return SUPPORTED_LOCALES[index] ?? FALLBACK;
}

/** A device locale name ("uk_UA", "uk-UA", "uk") split into its parts. */
export function localeParts(name: string): string[] {
  return name.split(/[_-]/).map((part) => part.toLowerCase());
}

/** The supported locale for a device locale: a full match, then the same language code, else English. */
export function matchDeviceLocale(device: string): Locale {
  const whole = device.replace("_", "-").toLowerCase();
  if (isLocale(whole)) return whole;
  const language = localeParts(device)[0];
  return isLocale(language) ? language : FALLBACK;
}

export type LanguageLoader = (locale: Locale) => Promise<LanguageData>;

/** Reads a language file from the app's assets; English comes inside the app, so the fallback is always at hand. */
export const fetchLanguage: LanguageLoader = async (locale) => {
  if (locale === FALLBACK) return english;
  const response = await fetch(assetUrl(`assets/languages/${locale}.json`));
  if (!response.ok) throw new Error(`language file ${locale}: HTTP ${response.status}`);
  const data: unknown = await response.json();
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    throw new Error(`language file ${locale} is not an object`);
  }
  return data as LanguageData;
};

/**
 * The localisation component: which locale is shown, its loaded language file, and the switch between
 * them. Listeners hear every change of locale or state; `useTranslate` redraws on every switch.
 */
export class Localization extends Observable {
  /** True once a language file could not be loaded or parsed; the app shows its error view then. */
  failed = false;
  private current: Locale;
  private readonly bundles = new Map<Locale, LanguageData>();

  private constructor(
    private readonly store: PreferenceStore,
    private readonly load: LanguageLoader,
    locale: Locale,
  ) {
    super();
    this.current = locale;
  }

  /** Starts on the saved locale, else the device's, else English, and loads its file. */
  static async init(
    store: PreferenceStore,
    deviceLocale: string,
    load = fetchLanguage,
  ): Promise<Localization> {
    const saved = store.getString(LOCALE_KEY);
    const locale = isLocale(saved) ? saved : matchDeviceLocale(deviceLocale);
    const localization = new Localization(store, load, locale);
    await localization.show(locale);
    console.info("Localization initialized");
    return localization;
  }

  get locale(): Locale {
    return this.current;
  }

  /** The text of `key` in the shown language; the key itself when it is missing. */
  translate(key: string, args?: TextArgs): string {
    return translateIn(this.bundles.get(this.current) ?? {}, key, args);
  }

  /** The user's choice of language: nothing when it is already shown; otherwise load, switch and save it. */
  async changeLocale(locale: Locale): Promise<void> {
    if (locale === this.current && !this.failed) return;
    await this.show(locale);
    if (this.failed) return;
    this.store.setString(LOCALE_KEY, locale);
    console.info(`Locale ${locale} changed`);
  }

  private async show(locale: Locale): Promise<void> {
    let data = this.bundles.get(locale);
    if (!data) {
      try {
        data = await this.load(locale);
      } catch (error) {
        console.error(error);
        this.failed = true;
        this.notifyListeners();
        return;
      }
      this.bundles.set(locale, data);
    }
    this.current = locale;
    this.failed = false;
    setLanguageData(data);
    this.notifyListeners();
  }
}
