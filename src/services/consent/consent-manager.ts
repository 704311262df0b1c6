import type { Advertising } from "../ads/advertising.ts";
import { type ConsentPlatform, ConsentStatus } from "./consent-platform.ts";

/** The consent flow that has to come before advertising, and the one start of advertising it allows. */
export class ConsentManager {
  consentRulesApply = false;
  adsStarted = false;
  consentStatus = ConsentStatus.unknown;

  private constructor(
    private readonly platform: ConsentPlatform,
    private readonly advertising: Advertising,
  ) {}

  /** Complete once the stored flag that tells whether consent rules apply has been read. */
  static async create(platform: ConsentPlatform, advertising: Advertising): Promise<ConsentManager> {
    const manager = new ConsentManager(platform, advertising);
    void platform.getConsentStatus().then(
      (status) => {
        manager.consentStatus = status;
      },
      () => {},
    );
    manager.consentRulesApply = (await platform.readGdprApplies()) === 1;
    return manager;
  }

  /** The start-up flow: advertising starts once consent is known, or when no form is needed. */
  async gatherConsent(): Promise<void> {
    if (this.consentStatus === ConsentStatus.obtained || this.consentStatus === ConsentStatus.notRequired)
      return this.startAds();
    try {
      await this.platform.requestConsentInfoUpdate();
    } catch {
      return; // no advertising in this run
    }
    if (!(await this.platform.isConsentFormAvailable())) return this.startAds();
    for (;;) {
      let form: Awaited<ReturnType<ConsentPlatform["loadConsentForm"]>>;
      try {
        form = await this.platform.loadConsentForm();
      } catch {
        return;
      }
      this.consentStatus = await this.platform.getConsentStatus();
      if (this.consentStatus !== ConsentStatus.required) return this.startAds();
      await form.show();
    }
  }

  async startAds(): Promise<void> {
    if (this.adsStarted) return;
    this.adsStarted = true; // set first: a second call while this one starts does nothing
    try {
      this.consentRulesApply = (await this.platform.readGdprApplies()) === 1;
      await this.advertising.start();
    } catch {
      this.adsStarted = false;
    }
  }

  /** The privacy choices again, from the Settings screen; advertising starts again after the form. */
  async showPrivacyOptions(): Promise<void> {
    this.adsStarted = false;
    try {
      await this.platform.requestConsentInfoUpdate();
      if (!(await this.platform.isConsentFormAvailable())) return;
      const form = await this.platform.loadConsentForm();
      await form.show();
      this.consentStatus = await this.platform.getConsentStatus();
      await this.startAds();
    } catch {
      // failures leave advertising as it is
    }
  }
}
