import type { AnalyticsSink } from "../../engine/types.ts";
import type { Connectivity } from "../../platform/connectivity.ts";
import type { CrashReporter } from "../../services/crash-reporter.ts";
import type { AccountModel } from "./account-model.ts";
import type { AccountSettings } from "./account-settings.ts";
import type { AccountUi } from "./account-ui.ts";
import type { CountryLookup } from "./country.ts";
import { SigningMode } from "./signing-mode.ts";

/** The screen a flow runs on; a step after a wait stops quietly once it has gone. */
export interface FlowScreen {
  isShown(): boolean;
}

/** A node of the tree database, as far as the account needs one. */
export interface DatabaseNode {
  remove(): Promise<void>;
}

export interface TreeDatabase {
  ref(path: string): DatabaseNode;
}

/** Everything the sign-in gate and the account's settings operations work with. */
export interface AccountServices {
  readonly account: AccountModel;
  readonly settings: AccountSettings;
  readonly countries: CountryLookup;
  readonly connectivity: Connectivity;
  /** The switch "key_show_country_flag", read when it is needed. */
  showCountryFlag(): boolean;
  readonly ui: AccountUi;
  readonly analytics: AnalyticsSink;
  readonly crashes: Pick<CrashReporter, "recordError">;
  readonly database: TreeDatabase;
}

/**
 * The kind to sign in with: the stored one, or anonymous when the stored one is not configured here (a
 * fresh install reads as Google), so that online play works on a server without provider settings.
 */
export function effectiveSigningMode(services: Pick<AccountServices, "account" | "settings">): SigningMode {
  // before the providers are known none counts as configured; a signed-in player has waited for them
  const stored = services.settings.signingMode;
  return services.account.auth.isConfigured(stored) ? stored : SigningMode.anonymous;
}
