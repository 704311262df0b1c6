/*
 * Gathers what an online play screen needs into one object around the given match service. The
 * account's values are read once, when the object is built, while connectivity and new matches go
 * through functions that consult the registry each time the screen calls them.
 */
import { AccountModel } from "../online/account/account-model.ts";
import { OnlineService } from "../online/match/online-service.ts";
import { CloudServicesKey, ConnectivityKey } from "../online/online-keys.ts";
import { onAppHidden } from "../platform/app-lifecycle.ts";
import { isOffline } from "../platform/connectivity.ts";
import type { OnlinePlay } from "../screens/online-play.ts";
import type { ServiceRegistry } from "../ui/service-registry.ts";
import { CrashReporterKey } from "../ui/service-keys.ts";

/** What an online play screen uses of the app: the match, the database, the account and the lifecycle. */
export function onlinePlay(registry: ServiceRegistry, service: OnlineService): OnlinePlay {
  const account = registry.get(AccountModel);
  const crashes = registry.get(CrashReporterKey);
  return {
    service,
    database: registry.get(CloudServicesKey).database,
    isOffline: async () => isOffline(await registry.get(ConnectivityKey).check()),
    recordError: (error, reason) => crashes.recordError(error, error.stack, reason),
    account: {
      name: account.displayName ?? "",
      ...(account.avatarUrl ? { avatarUrl: account.avatarUrl } : {}),
      countryCode: account.countryCode,
    },
    onHidden: onAppHidden,
    // Each call builds a separate service on the same database, so a following match shares no
    // service object with the one just played; its send errors reach the same crash reporter.
    newMatch: () =>
      new OnlineService(registry.get(CloudServicesKey).database, {
        onSendError: (error) => crashes.recordError(error, undefined, "Online send"),
      }),
  };
}
