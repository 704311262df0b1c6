import { cleanPlayerName } from "../../shared/player-name.ts";
import type { IdTokenSource, ProviderToken } from "./id-token-source.ts";

export const APPLE_SCRIPT =
  "https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/en_US/appleid.auth.js";

interface AppleSignInResponse {
  authorization?: { id_token?: string };
  user?: { name?: { firstName?: string; lastName?: string } };
}

/** The part of Sign in with Apple JS we use. */
interface AppleAuth {
  init(config: { clientId: string; scope: string; redirectURI: string; usePopup: boolean }): void;
  signIn(): Promise<AppleSignInResponse>;
}

function appleAuth(): AppleAuth | undefined {
  return (globalThis as { AppleID?: { auth?: AppleAuth } }).AppleID?.auth;
}

const CANCELLED = new Set(["popup_closed_by_user", "user_cancelled_authorize"]);

/**
 * Sign in with Apple JS with our service id, in Apple's pop-up. Apple tells the player's name to the
 * app only, at the first sign-in; it comes along with the token.
 */
export class AppleIdentity implements IdTokenSource {
  constructor(
    private readonly serviceId: string,
    private readonly redirectUri: string,
    private readonly load: (src: string) => Promise<void>,
  ) {}

  async getIdToken(): Promise<ProviderToken | null> {
    await this.load(APPLE_SCRIPT);
    const auth = appleAuth();
    if (!auth) throw new Error("Apple sign-in did not start");
    auth.init({ clientId: this.serviceId, scope: "name", redirectURI: this.redirectUri, usePopup: true });
    let response: AppleSignInResponse;
    try {
      response = await auth.signIn();
    } catch (failure) {
      const code = (failure as { error?: unknown } | null)?.error;
      if (typeof code === "string" && CANCELLED.has(code)) return null;
      throw failure instanceof Error
        ? failure
        : new Error(`Apple sign-in failed: ${String(code ?? failure)}`);
    }
    const idToken = response.authorization?.id_token;
    if (!idToken) return null;
    const name = cleanPlayerName(
      [response.user?.name?.firstName, response.user?.name?.lastName].filter(Boolean).join(" "),
    );
    return name === "" ? { idToken } : { idToken, name };
  }

  signOut(): void {
    // Apple keeps no sign-in of its own in the page
  }
}
