/** A provider's ID token for our server, and the name the provider told only the app, if any. */
export interface ProviderToken {
  readonly idToken: string;
  readonly name?: string;
}

/** A provider's own sign-in in the browser (Google's prompt, Apple's sheet). */
export interface IdTokenSource {
  /** The player's token, or null when they cancelled. */
  getIdToken(): Promise<ProviderToken | null>;
  /** Stops the provider from signing the player in again by itself. */
  signOut(): void;
}

/** A place on screen for a provider's own sign-in button, when its prompt cannot show. */
export interface ProviderButtonHost {
  show(draw: (parent: HTMLElement) => void): { readonly closed: Promise<void>; close(): void };
}
