import { AccountModel } from "../../online/account/account-model.ts";
import type { MatchDatabase } from "../../online/match/live-match.ts";
import { OnlineService } from "../../online/match/online-service.ts";
import { isOnlineGameType } from "../../games/catalog.ts";
import { MatchAudience } from "../../online/watch/audience.ts";
import { sharedLink } from "../../online/watch/shared-link.ts";
import { shareMatch } from "../../online/watch/shared-match.ts";
import { shareLink } from "../../platform/share-link.ts";
import { showToast } from "../../screens/toast/show-toast.tsx";
import { translate } from "../../ui/translate.ts";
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
  const audience = audienceOf(service, cloud.database);
  // a watcher's bottom card is the match's creator
  const creator = service.watching ? service.game?.bottomPlayer : undefined;
  const replay = replayShare(service, cloud.database);
  return {
    ...(audience ? { audience } : {}),
    ...(replay ? { shareReplay: replay } : {}),
    service,
    database: cloud.database,
    isOffline: async () => isOffline(await registry.get(ConnectivityKey).check()),
    recordError: (error, reason) => crashes.recordError(error, error.stack, reason),
    account: creator
      ? { name: creator.name, avatarUrl: creator.avatarUrl, countryCode: creator.countryCode }
      : {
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

/** Sends `link` with its text; a copy onto the clipboard is told. */
async function sendLink(link: string, textKey: string): Promise<string> {
  if ((await shareLink(link, translate(textKey, { link }))) === "copied")
    showToast(translate("online.linkCopied"));
  return link;
}

/** The players' share of the match's replay: its code, under the replay path. */
function replayShare(service: OnlineService, database: MatchDatabase): (() => Promise<string>) | undefined {
  const key = service.recordRef?.key;
  const gameType = service.gameType;
  if (service.watching || !key || gameType === undefined || !isOnlineGameType(gameType)) return undefined;
  return async () => {
    const code = await shareMatch(database, gameType, key);
    return sendLink(sharedLink(window.location.origin, "replay", code), "watch.replayText");
  };
}

/** The watchers of the match: a watcher's mark, or the players' count and their share of the match. */
function audienceOf(service: OnlineService, database: MatchDatabase): OnlinePlay["audience"] {
  if (service.watching) return { watching: true };
  const record = service.recordRef;
  const gameType = service.gameType;
  if (!record || gameType === undefined || !isOnlineGameType(gameType)) return undefined;
  const watchers = new MatchAudience(database, gameType, record);
  return {
    watching: false,
    watchers,
    share: async () => {
      return sendLink(await watchers.watchLink(window.location.origin), "watch.shareText");
    },
    dispose: () => watchers.dispose(),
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
