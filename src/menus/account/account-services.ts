import { AccountModel } from "../../online/account/account-model.ts";
import type { AccountServices } from "../../online/account/account-services.ts";
import { AccountSettings } from "../../online/account/account-settings.ts";
import { CountryLookup } from "../../online/account/country.ts";
import { CloudServicesKey, ConnectivityKey } from "../../online/online-keys.ts";
import type { Navigator } from "../../ui/navigator.ts";
import type { ServiceRegistry } from "../../ui/service-registry.ts";
import { AnalyticsServiceKey, CrashReporterKey } from "../../ui/service-keys.ts";
import { SettingsStore } from "../../ui/settings-store.ts";
import { accountUi } from "./account-dialogs.tsx";

/** The account's services from the registry, with the app's toasts and dialogs. */
export function accountServices(registry: ServiceRegistry, navigator?: Navigator): AccountServices {
  return {
    account: registry.get(AccountModel),
    settings: registry.get(AccountSettings),
    countries: registry.get(CountryLookup),
    connectivity: registry.get(ConnectivityKey),
    showCountryFlag: () => registry.get(SettingsStore).showCountryFlag,
    ui: accountUi(navigator),
    analytics: registry.get(AnalyticsServiceKey),
    crashes: registry.get(CrashReporterKey),
    database: registry.get(CloudServicesKey).database,
  };
}
