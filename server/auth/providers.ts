/** What a provider's verified ID token says of its user. */
export interface ProviderIdentity {
  readonly subject: string;
  readonly name?: string;
  readonly picture?: string;
}

export type Provider = "google" | "apple";

/** Checks a provider's ID token; throws when the token is not good. */
export type IdTokenVerifier = (provider: Provider, idToken: string) => Promise<ProviderIdentity>;

export class ProviderNotConfigured extends Error {
  constructor(provider: Provider) {
    super(`${provider} sign-in is not configured`);
  }
}

/** The verifier of a server with no provider configured: every provider sign-in is refused. */
export const refuseProviders: IdTokenVerifier = async (provider) => {
  throw new ProviderNotConfigured(provider);
};
