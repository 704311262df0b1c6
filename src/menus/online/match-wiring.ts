import { AccountModel } from "../../online/account/account-model.ts";
import { OnlineService } from "../../online/match/online-service.ts";
import { CloudServicesKey, ConnectivityKey } from "../../online/online-keys.ts";
import { onAppHidden, onAppShown } from "../../platform/app-lifecycle.ts";
import { isOffline } from "../../platform/connectivity.ts";
import { browserStorage } from "../../platform/preference-store.ts";
import { MatchMemory } from "../../online/match/match-memory.ts";
import type { OnlinePlay } from "../../screens/online/online-play.ts";
import type { ServiceRegistry } from "../../ui/service-registry.ts";
import { CrashReporterKey } from "../../ui/service-keys.ts";

/** What an online play screen uses of the app: the match, the database, the account and the lifecycle. */
export function onlinePlay(registry: ServiceRegistry, service: OnlineService): OnlinePlay {
  const account = registry.get(AccountModel);
  const crashes = registry.get(CrashReporterKey);
  const cloud = registry.get(CloudServicesKey);
  return {
    service,
    database: cloud.database,
    isOffline: async () => isOffline(await registry.get(ConnectivityKey).check()),
    recordError: (error, reason) => crashes.recordError(error, error.stack, reason),
    account: {
      name: account.displayName ?? "",
      ...(account.avatarUrl ? { avatarUrl: account.avatarUrl } : {}),
      countryCode: account.countryCode,
    },
    onHidden: onAppHidden,
    onShown: onAppShown,
    serverNow: () => cloud.connection.serverNow(),
    newMatch: () => matchService(registry),
  };
}

/** The match service of this device: it remembers the running match and keeps the presence flag up. */
export function matchService(registry: ServiceRegistry): OnlineService {
  const crashes = registry.get(CrashReporterKey);
  const cloud = registry.get(CloudServicesKey);
  return new OnlineService(cloud.database, {
    onSendError: (error) => crashes.recordError(error, undefined, "Online send"),
    memory: new MatchMemory(browserStorage()),
    connection: cloud.connection,
  });
}
