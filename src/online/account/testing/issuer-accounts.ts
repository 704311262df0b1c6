import type { LocalIssuer } from "../../../../server/auth/testing/local-issuer.ts";
import type { IdTokenSource, ProviderToken } from "../id-token-source.ts";

/** What the player does in the provider's sheet: picks an account, cancels, or the provider fails. */
export type ProviderAnswer =
  | {
      readonly account: string;
      readonly name?: string; // in the token, as Google tells it
      readonly picture?: string;
      readonly audience?: string;
      readonly nameToApp?: string; // beside the token, as Apple tells it at the first sign-in
    }
  | "cancel"
  | Error;

/**
 * A provider's sign-in whose sheet the test answers: each sign-in takes the next answer, and an account
 * comes as an ID token from the local issuer, which the server checks against its published key.
 */
export class IssuerAccounts implements IdTokenSource {
  readonly asked: string[] = [];
  private readonly answers: ProviderAnswer[] = [];

  constructor(
    private readonly issuer: LocalIssuer,
    private readonly clientId: string,
  ) {}

  script(...answers: ProviderAnswer[]): this {
    this.answers.push(...answers);
    return this;
  }

  get pending(): number {
    return this.answers.length;
  }

  async getIdToken(): Promise<ProviderToken | null> {
    this.asked.push("sheet");
    const answer = this.answers.shift() ?? "cancel";
    if (answer === "cancel") return null;
    if (answer instanceof Error) throw answer;
    const claims = {
      ...(answer.name === undefined ? {} : { name: answer.name }),
      ...(answer.picture === undefined ? {} : { picture: answer.picture }),
    };
    const idToken = await this.issuer.token(answer.audience ?? this.clientId, {
      subject: answer.account,
      claims,
    });
    return answer.nameToApp === undefined ? { idToken } : { idToken, name: answer.nameToApp };
  }

  signOut(): void {
    this.asked.push("signOut");
  }
}
