import { GameMode } from "../../engine/types.ts";
import { AccountModel } from "../../online/account/account-model.ts";
import { ensureSignedIn } from "./ensure-signed-in.tsx";
import { MatchMemory } from "../../online/match/match-memory.ts";
import { browserStorage } from "../../platform/preference-store.ts";
import { isLockHeld } from "../../platform/web-locks.ts";
import { showToast } from "../../screens/toast/show-toast.tsx";
import { translate } from "../../ui/translate.ts";
import { CrashReporterKey } from "../../ui/service-keys.ts";
import { accountServices } from "../account/account-services.ts";
import { matchService } from "./match-wiring.ts";
import { continueOnlineGame, type MenuFlowContext, playingLock, startGame } from "../start-game.tsx";

/**
 * At start-up: an online match that a reload or a lost page interrupted is taken up again, straight
 * into its game, when the same player is still signed in on the device and the match still runs.
 * True when it was.
 */
export async function resumeOnlineMatch(context: MenuFlowContext): Promise<boolean> {
  const memory = new MatchMemory(browserStorage());
  const running = memory.read();
  if (!running) return false;
  if (await isLockHeld(playingLock(running.key))) {
    showToast(translate("online.matchInOtherTab")); // one player, one screen for its match
    return false;
  }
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
    void continueOnlineGame(running.gameType, service, context).then(async (first) => {
      // a rematch hands over its new match, already joined by both, as in a match begun from the menu
      let result = first;
      while (result?.rematch && context.isShown())
        result = await startGame(running.gameType, GameMode.online, context, result.rematch);
    });
    return true;
  } catch (error) {
    registry.get(CrashReporterKey).recordError(error, undefined, "Online resume");
    return false;
  }
}
