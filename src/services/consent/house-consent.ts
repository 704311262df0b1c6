import type { StorageBackend } from "../../platform/preference-store.ts";
import { type ConsentForm, type ConsentPlatform, ConsentStatus } from "./consent-platform.ts";
import { consentRulesApplyInZone } from "./consent-regions.ts";

/** The player's answer in our consent form. */
export interface ConsentChoice {
  readonly personalisedAds: boolean;
}

export interface HouseConsentOptions {
  readonly storage: StorageBackend;
  /** What the server knows of the visitor's region: true, false, or null when it cannot tell. */
  readonly region: () => Promise<boolean | null>;
  readonly timeZone: () => string;
  /** Shows our form with the choice made before; resolves with the new one, or undefined when dismissed. */
  readonly showForm: (current: ConsentChoice | null) => Promise<ConsentChoice | undefined>;
}

/** The name consent platforms store their flag under, kept so that an outside one reads the same. */
export const GDPR_APPLIES_KEY = "IABTCF_gdprApplies";
const CHOICE_KEY = "kubiki.consent";

/** Our own consent platform: the region from the server or the time zone, the answer kept on the device. */
export class HouseConsentPlatform implements ConsentPlatform {
  constructor(private readonly options: HouseConsentOptions) {}

  private get choice(): ConsentChoice | null {
    try {
      const stored = JSON.parse(this.options.storage.getItem(CHOICE_KEY) ?? "null") as ConsentChoice | null;
      return stored && typeof stored.personalisedAds === "boolean" ? stored : null;
    } catch {
      return null;
    }
  }

  private get applies(): number | null {
    const stored = this.options.storage.getItem(GDPR_APPLIES_KEY);
    return stored === "1" ? 1 : stored === "0" ? 0 : null;
  }

  async getConsentStatus(): Promise<ConsentStatus> {
    const applies = this.applies;
    if (applies === 1) return this.choice ? ConsentStatus.obtained : ConsentStatus.required;
    if (applies === 0) return ConsentStatus.notRequired;
    return ConsentStatus.unknown;
  }

  async requestConsentInfoUpdate(): Promise<void> {
    const known = await this.options.region();
    const applies = known ?? consentRulesApplyInZone(this.options.timeZone());
    this.options.storage.setItem(GDPR_APPLIES_KEY, applies ? "1" : "0");
  }

  async isConsentFormAvailable(): Promise<boolean> {
    return this.applies === 1;
  }

  async loadConsentForm(): Promise<ConsentForm> {
    return {
      show: async () => {
        const answer = await this.options.showForm(this.choice);
        if (answer) this.options.storage.setItem(CHOICE_KEY, JSON.stringify(answer));
      },
    };
  }

  async readGdprApplies(): Promise<number | null> {
    return this.applies;
  }
}
