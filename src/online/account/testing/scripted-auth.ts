import type { AuthClient, AuthUser, SignInResult } from "../auth-client.ts";
import { SigningMode } from "../signing-mode.ts";

/** What the provider's sheet does when it is shown: the player picks an account, cancels, or it fails. */
export type ProviderAnswer =
  | { readonly account: string; readonly name?: string; readonly picture?: string }
  | "cancel"
  | Error;

/**
 * The sign-in kinds with the provider's part scripted, for the account flows' own tests: each provider
 * sign-in takes the next scripted answer, an anonymous one makes a fresh user.
 */
export class ScriptedAuth implements AuthClient {
  user: AuthUser | null = null;
  readonly calls: string[] = [];
  private readonly answers: ProviderAnswer[] = [];
  private anonymousCount = 0;

  constructor(private readonly configured: ReadonlySet<SigningMode> = new Set([SigningMode.google])) {}

  /** The provider's next answers, in order. */
  script(...answers: ProviderAnswer[]): this {
    this.answers.push(...answers);
    return this;
  }

  async ready(): Promise<void> {}

  isConfigured(mode: SigningMode): boolean {
    return mode === SigningMode.anonymous || this.configured.has(mode);
  }

  async signIn(mode: SigningMode): Promise<SignInResult> {
    this.calls.push(`signIn ${SigningMode[mode]}`);
    if (!this.isConfigured(mode))
      return { kind: "error", error: new Error("not configured"), stack: undefined };
    if (mode === SigningMode.anonymous) {
      this.user = { uid: `anonymous-${++this.anonymousCount}`, displayName: "", photoUrl: "" };
      return { kind: "success" };
    }
    const answer = this.answers.shift() ?? "cancel";
    if (answer === "cancel") return { kind: "cancelled" };
    if (answer instanceof Error) return { kind: "error", error: answer, stack: answer.stack };
    this.user = {
      uid: `${SigningMode[mode]}-${answer.account}`,
      displayName: answer.name ?? "",
      photoUrl: answer.picture ?? "",
    };
    return { kind: "success" };
  }

  async signOut(mode: SigningMode): Promise<void> {
    this.calls.push(`signOut ${SigningMode[mode]}`);
    this.user = null;
  }

  async deleteUser(): Promise<void> {
    this.calls.push(`deleteUser ${this.user?.uid ?? "none"}`);
    this.user = null;
  }
}
