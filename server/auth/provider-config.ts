import type { Provider } from "./providers.ts";

/** The outside sign-in providers whose ID tokens the server accepts. */
export const PROVIDERS: readonly Provider[] = ["google", "apple"];

/** What the server checks an ID token of one provider against. */
export interface ProviderSettings {
  /** The accepted `iss` values. */
  readonly issuers: readonly string[];
  /** The accepted `aud` values: our client ids at the provider; none means the provider is not configured. */
  readonly clientIds: readonly string[];
  /** Where the provider publishes its signing keys. */
  readonly jwksUrl: string;
}

export type ProviderConfig = Readonly<Record<Provider, ProviderSettings>>;

const DEFAULTS: ProviderConfig = {
  google: {
    issuers: ["https://accounts.google.com", "accounts.google.com"],
    clientIds: [],
    jwksUrl: "https://www.googleapis.com/oauth2/v3/certs",
  },
  apple: {
    issuers: ["https://appleid.apple.com"],
    clientIds: [],
    jwksUrl: "https://appleid.apple.com/auth/keys",
  },
};

const list = (value: string | undefined) =>
  (value ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");

function jwksUrl(value: string | undefined, fallback: string, name: string): string {
  const url = value?.trim() || fallback;
  const parsed = URL.canParse(url) ? new URL(url) : null;
  const local = parsed?.hostname === "127.0.0.1" || parsed?.hostname === "localhost";
  // keys over plain http only from this machine, where a test runs its own issuer
  if (!parsed || !(parsed.protocol === "https:" || (parsed.protocol === "http:" && local)))
    throw new Error(`${name} must be an https address, not ${url}`);
  return url;
}

function provider(env: NodeJS.ProcessEnv, prefix: string, defaults: ProviderSettings): ProviderSettings {
  const issuers = list(env[`${prefix}_ISSUERS`]);
  return {
    issuers: issuers.length > 0 ? issuers : defaults.issuers,
    clientIds: list(env[`${prefix}_CLIENT_ID`]),
    jwksUrl: jwksUrl(env[`${prefix}_JWKS_URL`], defaults.jwksUrl, `${prefix}_JWKS_URL`),
  };
}

/**
 * The providers' settings from the environment: KUBIKI_GOOGLE_CLIENT_ID (the web client id, or several
 * separated by commas), KUBIKI_GOOGLE_ISSUERS, KUBIKI_GOOGLE_JWKS_URL, and the same for KUBIKI_APPLE_
 * (its client id is the service id). Issuers and key addresses default to the providers' public ones.
 */
export function readProviderConfig(env: NodeJS.ProcessEnv = process.env): ProviderConfig {
  return {
    google: provider(env, "KUBIKI_GOOGLE", DEFAULTS.google),
    apple: provider(env, "KUBIKI_APPLE", DEFAULTS.apple),
  };
}

export function isConfigured(settings: ProviderSettings): boolean {
  return settings.clientIds.length > 0;
}
