/** The addresses and the version the build puts in (Vite env variables and the package version). */
export interface BuildConfig {
  readonly appVersion: string; // e.g. "0.1.0+build"
  readonly storePageLink: string | undefined;
  readonly moreUrl: string | undefined;
  readonly privacyUrl: string | undefined;
  readonly termsUrl: string | undefined;
  readonly supportUrl: string | undefined;
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

export function buildConfigFrom(env: Env): BuildConfig {
  return {
    appVersion: text(env, "VITE_APP_VERSION") ?? "0.0.0+dev",
    storePageLink: text(env, "VITE_KUBIKI_STORE_PAGE_URL"),
    moreUrl: text(env, "VITE_KUBIKI_ABOUT_MORE_URL"),
    privacyUrl: text(env, "VITE_KUBIKI_ABOUT_PRIVACY_URL"),
    termsUrl: text(env, "VITE_KUBIKI_ABOUT_TERMS_URL"),
    supportUrl: text(env, "VITE_KUBIKI_ABOUT_SUPPORT_URL"),
  };
}

/** This build's settings. */
export const buildConfig: BuildConfig = buildConfigFrom(import.meta.env ?? {});

/** The version as the player sees it: the build number after "+" is left off. */
export function shownVersion(version: string): string {
  return version.split("+")[0] ?? version;
}
