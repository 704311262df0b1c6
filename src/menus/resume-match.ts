import { AccountModel } from "../online/account/account-model.ts";
import { ensureSignedIn } from "../online/account/ensure-signed-in.tsx";
import { MatchMemory } from "../online/match/match-memory.ts";
import { OnlineService } from "../online/match/online-service.ts";
import { CloudServicesKey } from "../online/online-keys.ts";
import { browserStorage } from "../platform/preference-store.ts";
import type { ServiceRegistry } from "../ui/service-registry.ts";
import { CrashReporterKey } from "../ui/service-keys.ts";
import { accountServices } from "./account/account-services.ts";
import { continueOnlineGame, type MenuFlowContext } from "./start-game.tsx";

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

/**
 * At start-up: an online match that a reload or a lost page interrupted is taken up again, straight
 * into its game, when the same player is still signed in on the device and the match still runs.
 * True when it was.
 */
export async function resumeOnlineMatch(context: MenuFlowContext): Promise<boolean> {
  const memory = new MatchMemory(browserStorage());
  const running = memory.read();
  if (!running) return false;
  const { registry, navigator } = context;
  try {
    const account = registry.get(AccountModel);
    if (!(await ensureSignedIn(context, accountServices(registry, navigator)))) return false;
    if (account.uid !== running.userId) {
      memory.clear(); // another player's match
      return false;
    }
    const service = matchService(registry);
    if (!(await service.rejoin(running)) || !context.isShown()) return false;
    void continueOnlineGame(running.gameType, service, context);
    return true;
  } catch (error) {
    registry.get(CrashReporterKey).recordError(error, undefined, "Online resume");
    return false;
  }
}
