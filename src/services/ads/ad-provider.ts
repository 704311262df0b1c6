/** A banner's size in whole logical pixels; -1 by -1 while it is not known. */
export interface BannerSize {
  readonly width: number;
  readonly height: number;
}

export const PLACEHOLDER_BANNER: BannerSize = { width: -1, height: -1 };

/** A loaded advertisement, drawn by whoever shows it. */
export interface AdCreative {
  readonly image: string; // the picture's address
  readonly alt: string; // what the picture says, for those who do not see it
}

export interface LoadedInterstitial {
  readonly creative: AdCreative;
  /** Shows it over the app; resolves when the player has closed it. */
  show(): Promise<void>;
  dispose(): void;
}

/** An advertising service: ours (house ads) or an outside network's behind the same operations. */
export interface AdProvider {
  initialise(): Promise<void>;
  setRequestConfiguration(testDeviceIds: readonly string[]): Promise<void>;
  /** The anchored banner size for portrait at this width, or null when it cannot be had. */
  anchoredBannerSize(width: number): Promise<BannerSize | null>;
  loadBanner(unitId: string, size: BannerSize): Promise<AdCreative>;
  loadInterstitial(unitId: string): Promise<LoadedInterstitial>;
}

/** The unit ids and test devices of the advertising service: configuration, never code. */
export interface AdUnits {
  readonly bannerUnitId: string;
  readonly interstitialUnitId: string;
  readonly testDeviceIds: readonly string[];
}
