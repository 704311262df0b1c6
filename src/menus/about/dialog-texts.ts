/** The about dialog's own button and page texts, which come with the dialog rather than the language files. */
export interface DialogTexts {
  readonly viewLicences: string;
  readonly close: string;
  readonly licences: string;
  readonly back: string;
}

const TEXTS: Readonly<Record<string, DialogTexts>> = {
  en: { viewLicences: "View licences", close: "Close", licences: "Licences", back: "Back" },
  ru: { viewLicences: "Лицензии", close: "Закрыть", licences: "Лицензии", back: "Назад" },
  uk: { viewLicences: "Переглянути ліцензії", close: "Закрити", licences: "Ліцензії", back: "Назад" },
  ko: { viewLicences: "라이선스 보기", close: "닫기", licences: "라이선스", back: "뒤로" },
};

/** The texts for a locale ("uk", "ko-KR"); English for any other. */
export function dialogTexts(locale: string): DialogTexts {
  const language = locale.toLowerCase().split(/[-_]/)[0] ?? "";
  return TEXTS[language] ?? (TEXTS.en as DialogTexts);
}
