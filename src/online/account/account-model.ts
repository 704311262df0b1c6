import { Observable } from "../../engine/observable.ts";
import type { CrashReporter } from "../../services/crash-reporter.ts";
import type { AuthClient } from "./auth-client.ts";
import type { SigningMode } from "./signing-mode.ts";
import { CloudError } from "../cloud/cloud-error.ts";

/** The account of this run: signed out at start, signed in by the first online action. */
export class AccountModel extends Observable {
  uid: string | undefined;
  displayName: string | undefined;
  avatarUrl: string | undefined;
  countryCode = "";

  constructor(
    readonly auth: AuthClient,
    private readonly crashes: Pick<CrashReporter, "recordError">,
  ) {
    super();
  }

  /**
   * Signs in with `mode` unless a user is signed in already. Answers nothing on success and when the
   * player cancelled (then `uid` stays absent), or the text of the error, which is also recorded.
   */
  async signIn(mode: SigningMode): Promise<string | undefined> {
    if (this.uid !== undefined) return undefined;
    this.notifyListeners();
    let failure: { error: unknown; stack: string | undefined } | null = null;
    try {
      const result = await this.auth.signIn(mode);
      if (result.kind === "error") failure = result;
      if (result.kind === "success") {
        const user = this.auth.user;
        this.uid = user?.uid;
        this.displayName = user?.displayName;
        this.avatarUrl = user?.photoUrl;
      }
    } catch (error) {
      failure = { error, stack: error instanceof Error ? error.stack : undefined };
    }
    if (failure) this.crashes.recordError(failure.error, failure.stack, "sign-in");
    this.notifyListeners();
    return failure ? errorText(failure.error) : undefined;
  }

  setDisplayName(name: string): void {
    this.displayName = name;
    this.notifyListeners();
  }

  setCountryCode(code: string): void {
    this.countryCode = code;
    this.notifyListeners();
  }

  /** The user is gone from this run (logged out or deleted). */
  signedOut(): void {
    this.uid = undefined;
    this.notifyListeners();
  }
}

/** What the player is shown of a failure: the message key of a cloud error, else the error's text. */
export function errorText(error: unknown): string {
  if (error instanceof CloudError) return error.messageKey;
  return error instanceof Error ? error.message : String(error);
}
