export enum ConsentStatus {
  unknown,
  required,
  notRequired,
  obtained,
}

export interface ConsentForm {
  /** Shows the form; resolves when the player has dismissed it. */
  show(): Promise<void>;
}

/** A user-messaging consent platform: ours, or an outside one behind the same operations. */
export interface ConsentPlatform {
  getConsentStatus(): Promise<ConsentStatus>;
  /** Asks whether consent rules apply here now; rejects when that cannot be learnt. */
  requestConsentInfoUpdate(): Promise<void>;
  isConsentFormAvailable(): Promise<boolean>;
  loadConsentForm(): Promise<ConsentForm>;
  /** The stored integer "IABTCF_gdprApplies", or null when it was never stored. */
  readGdprApplies(): Promise<number | null>;
}
