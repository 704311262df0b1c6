import type { AdUnits } from "../services/ads/ad-provider.ts";

/**
 * Build configuration, from the environment of `vite build` (VITE_KUBIKI_…); nothing here is a secret.
 * An empty address means the feature is not configured.
 */
export interface AppConfig {
  /** The cloud backend: our server's address; empty until online play exists. */
  readonly serverUrl: string;
  /** The maker's pages behind the menu's link icons; an icon is hidden while its address is empty. */
  readonly links: { readonly facebook: string; readonly reddit: string; readonly telegram: string };
  /** The advertising units and the test devices (32 hex digits each, comma-separated in the setting). */
  readonly ads: AdUnits;
}

const env = import.meta.env;
const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");

export const appConfig: AppConfig = {
  serverUrl: text(env.VITE_KUBIKI_SERVER_URL),
  links: {
    facebook: text(env.VITE_KUBIKI_FACEBOOK_URL),
    reddit: text(env.VITE_KUBIKI_REDDIT_URL),
    telegram: text(env.VITE_KUBIKI_TELEGRAM_URL),
  },
  ads: {
    // house ads are served by our server whatever the unit; an outside network would need its own
    bannerUnitId: text(env.VITE_KUBIKI_AD_BANNER_UNIT) || "house-banner",
    interstitialUnitId: text(env.VITE_KUBIKI_AD_INTERSTITIAL_UNIT) || "house-interstitial",
    testDeviceIds: text(env.VITE_KUBIKI_AD_TEST_DEVICES)
      .split(",")
      .map((id) => id.trim())
      .filter((id) => /^[0-9a-fA-F]{32}$/.test(id)),
  },
};
