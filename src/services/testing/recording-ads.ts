/*
 * Stands in for an advertising service: requests are logged in order as short text lines, and
 * loads answer with fixed creatives or fail on demand.
 */
import type { AdCreative, AdProvider, BannerSize, LoadedInterstitial } from "../ads/ad-provider.ts";

/** An advertising service that keeps what it was asked and shows nothing; `failLoads` makes loads fail. */
export class RecordingAdProvider implements AdProvider {
  readonly calls: string[] = [];
  failLoads = false;
  shown = 0;

  async initialise(): Promise<void> {
    this.calls.push("initialise");
  }
  async setRequestConfiguration(ids: readonly string[]): Promise<void> {
    this.calls.push(`configure ${ids.join(",")}`);
  }
  async anchoredBannerSize(width: number): Promise<BannerSize | null> {
    this.calls.push(`size ${width}`);
    // The width comes back as given with a fixed height, so the size is predictable.
    return { width, height: 61 };
  }
  async loadBanner(unitId: string): Promise<AdCreative> {
    this.calls.push(`banner ${unitId}`);
    // Checked after logging, so a failed load still counts as asked for.
    if (this.failLoads) throw new Error("no fill");
    return { image: "banner.svg", alt: "banner" };
  }
  async loadInterstitial(unitId: string): Promise<LoadedInterstitial> {
    this.calls.push(`interstitial ${unitId}`);
    if (this.failLoads) throw new Error("no fill");
    return {
      creative: { image: "full.svg", alt: "full" },
      // Showing raises the counter and leaves the log alone, while disposing is only logged.
      show: async () => void this.shown++,
      dispose: () => void this.calls.push("dispose"),
    };
  }
}
