import type { RandomSource } from "../../engine/random.ts";
import type { AdCreative, AdProvider, BannerSize, LoadedInterstitial } from "./ad-provider.ts";

export interface HouseAdOptions {
  readonly server: string;
  readonly fetchJson: (url: string) => Promise<unknown>;
  readonly language: () => string;
  readonly random: RandomSource;
  /** Resolves when the picture is ready to be drawn; rejects when it cannot be loaded. */
  readonly preload: (image: string) => Promise<void>;
  /** Shows a loaded interstitial over the app until the player closes it. */
  readonly present: (creative: AdCreative) => Promise<void>;
}

type Kind = "banner" | "interstitial";

/** Our own advertisements for the app's other games and the daily tournament, served by our server. */
export class HouseAdProvider implements AdProvider {
  constructor(private readonly options: HouseAdOptions) {}

  async initialise(): Promise<void> {}

  async setRequestConfiguration(): Promise<void> {} // house ads have no test devices to tell apart

  async anchoredBannerSize(width: number): Promise<BannerSize | null> {
    if (width <= 0) return null;
    // the height an anchored banner takes on a phone: 50 at 320 wide, growing with the width up to 90
    return { width, height: Math.min(90, Math.max(50, Math.round((width * 50) / 320))) };
  }

  async loadBanner(): Promise<AdCreative> {
    return this.pick("banner");
  }

  async loadInterstitial(): Promise<LoadedInterstitial> {
    const creative = await this.pick("interstitial");
    return { creative, show: () => this.options.present(creative), dispose() {} };
  }

  private async pick(kind: Kind): Promise<AdCreative> {
    const { server, language } = this.options;
    const list = await this.options.fetchJson(`${server}/ads/house?kind=${kind}&lang=${language()}`);
    if (!Array.isArray(list) || list.length === 0) throw new Error(`no house ${kind}`);
    const chosen = list[this.options.random.nextInt(list.length)] as { image?: unknown; alt?: unknown };
    if (typeof chosen.image !== "string" || typeof chosen.alt !== "string") throw new Error("not a creative");
    const creative = { image: `${server}${chosen.image}`, alt: chosen.alt };
    await this.options.preload(creative.image);
    return creative;
  }
}
