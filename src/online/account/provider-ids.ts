import * as v from "valibot";

/** The ids our server gave the app's sign-in scripts; null for a provider that is not configured. */
export interface ProviderIds {
  readonly google: string | null;
  readonly apple: string | null;
}

export const NO_PROVIDERS: ProviderIds = { google: null, apple: null };

const id = v.nullable(v.pipe(v.string(), v.minLength(1), v.maxLength(256)));
const ProviderIdsSchema = v.object({ google: id, apple: id });

/** Asks our server which providers it accepts; anything unreadable counts as none. */
export async function fetchProviderIds(serverUrl: string): Promise<ProviderIds> {
  const base = serverUrl.endsWith("/") ? serverUrl : `${serverUrl}/`;
  const response = await fetch(new URL("auth/providers", base), { cache: "no-store" });
  if (!response.ok) throw new Error(`the server's providers: ${response.status}`);
  const parsed = v.safeParse(ProviderIdsSchema, await response.json());
  return parsed.success ? parsed.output : NO_PROVIDERS;
}
