import { AccountModel } from "../../online/account/account-model.ts";
import { RecordError } from "../../online/match/match-records.ts";
import { OnlineService } from "../../online/match/online-service.ts";
import { CloudServicesKey } from "../../online/online-keys.ts";
import { raiseEye } from "../../online/watch/audience.ts";
import { ShareError } from "../../online/watch/shared-match.ts";
import { followShared, readShared } from "../../online/watch/watching.ts";
import { showToast } from "../../screens/toast/show-toast.tsx";
import { CrashReporterKey } from "../../ui/service-keys.ts";
import { translate } from "../../ui/translate.ts";
import { accountServices } from "../account/account-services.ts";
import { continueOnlineGame, type MenuFlowContext, selectGame } from "../start-game.tsx";
import { ensureSignedIn } from "./ensure-signed-in.tsx";
import type { BusyFlag } from "./online-flow.tsx";

/** Whether the error says the code leads to no match that can be shown. */
export const isUnshared = (error: unknown) => error instanceof ShareError || error instanceof RecordError;

/**
 * Opens the match a watch link shares, signed in through the usual gate: the moves so far are made again
 * at once, then the screen follows the players; the watcher's mark stays up while the screen is open.
 */
export async function watchMatch(code: string, context: MenuFlowContext, busy: BusyFlag): Promise<void> {
  if (busy.current) return;
  busy.current = true;
  const { registry, navigator } = context;
  const service = new OnlineService(registry.get(CloudServicesKey).database);
  try {
    if (!(await ensureSignedIn(context, accountServices(registry, navigator)))) return;
    const database = registry.get(CloudServicesKey).database;
    const followed = await followShared(service, database, code);
    const uid = registry.get(AccountModel).uid ?? "";
    const lower = await raiseEye(database, code, uid);
    busy.current = false;
    try {
      if (context.isShown()) await continueOnlineGame(followed.gameType, service, context);
    } finally {
      lower();
    }
  } catch (error) {
    if (isUnshared(error)) showToast(translate("watch.unknown"));
    else {
      registry.get(CrashReporterKey).recordError(error, undefined, "Watch");
      showToast(translate("common.error"));
    }
  } finally {
    busy.current = false;
    await service.leave();
  }
}

/** Opens the replay a replay link shares, signed in through the usual gate, from the match's record. */
export async function replayMatch(code: string, context: MenuFlowContext, busy: BusyFlag): Promise<void> {
  if (busy.current) return;
  busy.current = true;
  const { registry, navigator } = context;
  try {
    if (!(await ensureSignedIn(context, accountServices(registry, navigator)))) return;
    const database = registry.get(CloudServicesKey).database;
    const crashes = registry.get(CrashReporterKey);
    const [shared, { GamePage }, { openReplay }, { matchReplay }] = await Promise.all([
      readShared(database, code),
      import("../../screens/game-page.tsx"),
      import("../../screens/replay/replay-screen.tsx"),
      import("../../screens/replay/replay-source.ts"),
    ]);
    if (!context.isShown()) return;
    selectGame(registry, shared.gameType);
    const source = matchReplay(shared, (error) => crashes.recordError(error, undefined, "Replay"));
    busy.current = false;
    await openReplay(navigator, GamePage, source);
  } catch (error) {
    if (isUnshared(error)) showToast(translate("watch.unknown"));
    else {
      registry.get(CrashReporterKey).recordError(error, undefined, "Replay");
      showToast(translate("common.error"));
    }
  } finally {
    busy.current = false;
  }
}
