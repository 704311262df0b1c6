import type { IdTokenSource, ProviderButtonHost, ProviderToken } from "./id-token-source.ts";

export const GOOGLE_SCRIPT = "https://accounts.google.com/gsi/client";

interface PromptMoment {
  isNotDisplayed?(): boolean;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

/** The part of Google Identity Services we use. */
interface GoogleAccountsId {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select: boolean;
    cancel_on_tap_outside: boolean;
    use_fedcm_for_prompt: boolean;
    context: "signin";
  }): void;
  prompt(listener?: (moment: PromptMoment) => void): void;
  renderButton(parent: HTMLElement, options: Readonly<Record<string, string | number>>): void;
  disableAutoSelect(): void;
}

function accountsId(): GoogleAccountsId | undefined {
  return (globalThis as { google?: { accounts?: { id?: GoogleAccountsId } } }).google?.accounts?.id;
}

/**
 * Google sign-in through Google Identity Services with our web client id: the prompt first (a returning
 * player is signed in by it silently), else Google's own button in a dialog; closing that cancels.
 */
export class GoogleIdentity implements IdTokenSource {
  constructor(
    private readonly clientId: string,
    private readonly load: (src: string) => Promise<void>,
    private readonly buttons: ProviderButtonHost,
  ) {}

  async getIdToken(): Promise<ProviderToken | null> {
    await this.load(GOOGLE_SCRIPT);
    const id = accountsId();
    if (!id) throw new Error("Google sign-in did not start");
    return new Promise<ProviderToken | null>((resolve) => {
      let settled = false;
      let chooser: { close(): void } | null = null;
      const finish = (token: ProviderToken | null) => {
        if (settled) return;
        settled = true;
        chooser?.close();
        resolve(token);
      };
      id.initialize({
        client_id: this.clientId,
        callback: (response) => finish(response.credential ? { idToken: response.credential } : null),
        auto_select: true,
        cancel_on_tap_outside: true,
        use_fedcm_for_prompt: true,
        context: "signin",
      });
      // no credential from the prompt (not shown, skipped or closed): Google's own button, as the chooser
      id.prompt((moment) => {
        const passed =
          moment.isNotDisplayed?.() ||
          moment.isSkippedMoment?.() ||
          (moment.isDismissedMoment?.() && moment.getDismissedReason?.() !== "credential_returned");
        if (!passed || settled || chooser) return;
        const shown = this.buttons.show((parent) =>
          id.renderButton(parent, {
            type: "standard",
            theme: "filled_blue",
            size: "large",
            text: "signin_with",
          }),
        );
        chooser = shown;
        if (settled) shown.close(); // the token came while the button was being drawn
        void shown.closed.then(() => finish(null));
      });
    });
  }

  signOut(): void {
    accountsId()?.disableAutoSelect();
  }
}
