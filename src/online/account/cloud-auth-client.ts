import type { AuthService, CloudUser } from "../cloud/index.ts";
import { cleanPlayerName, shownPictureUrl } from "../../shared/player-name.ts";
import type { AuthClient, AuthUser, SignInResult } from "./auth-client.ts";
import type { IdTokenSource } from "./id-token-source.ts";
import { NO_PROVIDERS, type ProviderIds } from "./provider-ids.ts";
import { SigningMode } from "./signing-mode.ts";

/** The cloud client's sign-in with our server, whose session outlives a reload. */
export type CloudAuth = Pick<
  AuthService,
  "signInAnonymously" | "signInWithIdToken" | "resume" | "signOut" | "deleteUser" | "storedKind"
>;

/** Runs one sign-in at a time across the pages of this app on the device (one browser profile is one player). */
export type SignInLock = <T>(work: () => Promise<T>) => Promise<T>;

const noLock: SignInLock = (work) => work();

export interface ProviderSources {
  /** Builds a provider's sign-in for the id our server configured for it. */
  google(clientId: string): IdTokenSource;
  apple(serviceId: string): IdTokenSource;
}

const PROVIDER_OF: Readonly<Record<SigningMode, "google" | "apple" | null>> = {
  [SigningMode.google]: "google",
  [SigningMode.apple]: "apple",
  [SigningMode.anonymous]: null,
};

/**
 * Sign-in on our server: anonymously, or with the ID token of a provider our server configured. A
 * session kept on the device comes back silently (the same uid); only without one is the provider
 * asked, so a returning player sees no prompt.
 */
export class CloudAuthClient implements AuthClient {
  user: AuthUser | null = null;
  private ids: ProviderIds = NO_PROVIDERS;
  private loading: Promise<void> | null = null;
  private signingOut: Promise<void> = Promise.resolve(); // a sign-in waits for it, so it cannot resume the old session
  private readonly sources = new Map<"google" | "apple", IdTokenSource>();

  constructor(
    private readonly cloud: CloudAuth,
    private readonly loadIds: () => Promise<ProviderIds>,
    private readonly makeSource: ProviderSources,
    private readonly lock: SignInLock = noLock,
  ) {}

  ready(): Promise<void> {
    this.loading ??= this.loadIds().then(
      (ids) => {
        this.ids = ids;
      },
      () => {
        this.loading = null; // asked again at the next sign-in
      },
    );
    return this.loading;
  }

  isConfigured(mode: SigningMode): boolean {
    const provider = PROVIDER_OF[mode];
    return provider === null || this.ids[provider] !== null;
  }

  /**
   * Signs in with `mode`. Pages of the app that sign in at once take turns, so that the second resumes
   * the session the first has stored instead of making a player of its own.
   */
  signIn(mode: SigningMode): Promise<SignInResult> {
    return this.lock(() => this.signInNow(mode));
  }

  keepsSession(mode: SigningMode): boolean {
    return this.cloud.storedKind === (PROVIDER_OF[mode] ?? "anonymous");
  }

  private async signInNow(mode: SigningMode): Promise<SignInResult> {
    try {
      await this.signingOut;
      await this.ready();
      const provider = PROVIDER_OF[mode];
      if (provider === null) return this.remember(await this.cloud.signInAnonymously());
      const source = this.source(provider);
      if (!source) throw new Error(`${provider} sign-in is not configured`);
      const resumed = await this.cloud.resume(provider);
      if (resumed) return this.remember(resumed);
      const token = await source.getIdToken();
      if (!token) return { kind: "cancelled" };
      const user = await this.cloud.signInWithIdToken(provider, token.idToken);
      // Apple tells the name to the app alone, and only at the first sign-in
      return this.remember(
        user.displayName === "" && token.name ? { ...user, displayName: token.name } : user,
      );
    } catch (error) {
      return { kind: "error", error, stack: error instanceof Error ? error.stack : undefined };
    }
  }

  async signOut(mode: SigningMode): Promise<void> {
    this.user = null;
    const provider = PROVIDER_OF[mode];
    if (provider !== null) this.sources.get(provider)?.signOut();
    const done = this.cloud.signOut();
    this.signingOut = done.catch(() => {}); // the session is forgotten here even when the server is away
    await done;
  }

  async deleteUser(): Promise<void> {
    if (this.user === null) return;
    this.user = null;
    await this.cloud.deleteUser();
  }

  private remember(user: Pick<CloudUser, "uid" | "displayName" | "photoUrl">): SignInResult {
    this.user = {
      uid: user.uid,
      displayName: cleanPlayerName(user.displayName),
      photoUrl: shownPictureUrl(user.photoUrl),
    };
    return { kind: "success" };
  }

  private source(provider: "google" | "apple"): IdTokenSource | undefined {
    const id = this.ids[provider];
    if (id === null) return undefined;
    let source = this.sources.get(provider);
    if (!source) {
      source = provider === "google" ? this.makeSource.google(id) : this.makeSource.apple(id);
      this.sources.set(provider, source);
    }
    return source;
  }
}
