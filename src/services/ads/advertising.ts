import {
  type AdCreative,
  type AdProvider,
  type AdUnits,
  type BannerSize,
  type LoadedInterstitial,
  PLACEHOLDER_BANNER,
} from "./ad-provider.ts";

/** The slot height while no banner size has been fetched. */
export const DEFAULT_BANNER_HEIGHT = 60;

/** A place that holds at most one loaded interstitial (the menu's, the tournament screen's). */
export class InterstitialSlot {
  held: LoadedInterstitial | null = null;
  loading = 0; // the number of the latest load, so that an older one arriving late is dropped
}

/**
 * The advertising of this run: started once consent allows, the banner size fetched once, banners and
 * interstitials loaded only after the start.
 */
export class Advertising {
  private size: BannerSize | null = null;
  private sizeAsked = false;
  started = false;

  constructor(
    private readonly provider: AdProvider,
    private readonly units: AdUnits,
  ) {}

  /** Initialises the service and gives it the test devices; run by the consent flow. */
  async start(): Promise<void> {
    await this.provider.initialise();
    await this.provider.setRequestConfiguration(this.units.testDeviceIds);
    this.started = true;
  }

  get bannerSize(): BannerSize {
    return this.size ?? PLACEHOLDER_BANNER;
  }

  /** The banner slot's fixed height. */
  get bannerHeight(): number {
    return this.size?.height ?? DEFAULT_BANNER_HEIGHT;
  }

  async fetchBannerSize(width: number): Promise<void> {
    if (this.size || this.sizeAsked) return;
    this.sizeAsked = true;
    try {
      this.size = await this.provider.anchoredBannerSize(Math.trunc(width));
    } catch {
      this.size = null; // the placeholder stays for this run
    }
  }

  /** A banner for a game screen; null before advertising has started or when none loads. */
  async loadBanner(): Promise<AdCreative | null> {
    if (!this.started) return null;
    try {
      return await this.provider.loadBanner(this.units.bannerUnitId, this.bannerSize);
    } catch {
      return null;
    }
  }

  async loadInterstitial(slot: InterstitialSlot): Promise<void> {
    slot.held?.dispose();
    slot.held = null;
    const number = ++slot.loading;
    if (!this.started) return;
    try {
      const loaded = await this.provider.loadInterstitial(this.units.interstitialUnitId);
      if (number === slot.loading) slot.held = loaded;
      else loaded.dispose();
    } catch {
      if (number === slot.loading) slot.held = null;
    }
  }

  /** Shows the slot's interstitial if one has loaded; it stays in the slot until the next load. */
  async showInterstitial(slot: InterstitialSlot): Promise<boolean> {
    if (!slot.held) return false;
    await slot.held.show();
    return true;
  }
}

/** One interstitial between games: loading while the game runs, shown at its end if it has loaded. */
export interface PendingInterstitial {
  show(): Promise<boolean>;
}

/** Where a screen's game flow (the tournament screen's, for one) takes its interstitials from. */
export interface InterstitialSource {
  /** Starts loading one into the screen's slot, in place of the one before. */
  load(): PendingInterstitial;
}

/** Interstitials of `advertising` held in a slot of their own. */
export function slotInterstitials(
  advertising: Advertising,
  slot = new InterstitialSlot(),
): InterstitialSource {
  return {
    load() {
      const loading = advertising.loadInterstitial(slot);
      return { show: () => loading.then(() => advertising.showInterstitial(slot)) };
    },
  };
}
