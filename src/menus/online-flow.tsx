import { GameMode, type GameType } from "../engine/types.ts";
import { AccountModel } from "../online/account/account-model.ts";
import { ensureSignedIn } from "../online/account/ensure-signed-in.tsx";
import type { PlayerProfile } from "../online/match/match-records.ts";
import type { OnlineService } from "../online/match/online-service.ts";
import { WaitingDialog } from "../online/match/waiting-dialog.tsx";
import { onAppHidden } from "../platform/app-lifecycle.ts";
import type { GameResult } from "../screens/game-over/game-result.ts";
import { showToast } from "../screens/toast/show-toast.tsx";
import { CrashReporterKey } from "../ui/service-keys.ts";
import { translate } from "../ui/translate.ts";
import { accountServices } from "./account/account-services.ts";
import { matchService } from "./resume-match.ts";
import { showDialog } from "./review/dialog-host.tsx";
import { type MenuFlowContext, startGame } from "./start-game.tsx";

/** Set while an online start runs, so that a second tap on the online button does nothing. */
export interface BusyFlag {
  current: boolean;
}

/**
 * The menu's online mode: sign in, find or create a match of the selected game, wait for an opponent
 * when we created it, then play. Giving up the wait leaves the match and keeps the menu.
 */
export async function startOnlineGame(
  gameType: GameType,
  context: MenuFlowContext,
  onlineBusy: BusyFlag,
): Promise<GameResult | undefined> {
  if (onlineBusy.current) return undefined;
  onlineBusy.current = true;
  const { registry, navigator } = context;
  let service: OnlineService | null = null;
  try {
    if (!(await ensureSignedIn(context, accountServices(registry, navigator)))) return undefined;
    const account = registry.get(AccountModel);
    service = matchService(registry);
    const game = await service.joinOrCreate(
      gameType,
      account.uid ?? "",
      account.displayName ?? "",
      account.avatarUrl ?? "",
      account.countryCode,
    );
    if (!context.isShown()) {
      await service.leave();
      return undefined;
    }
    if (!game.topPlayer) {
      const match = service;
      const opponent = await showDialog<PlayerProfile>(
        (close) => <WaitingDialog service={match} close={close} onHidden={onAppHidden} />,
        { navigator, className: "kb-waiting-card", label: translate("online.waiting") },
      );
      const current = match.game;
      if (!opponent || !current) {
        await match.leave();
        return undefined;
      }
      if (current.isCreator && !current.topPlayer) current.topPlayer = opponent;
    }
    onlineBusy.current = false;
    if (!context.isShown()) {
      await service.leave();
      return undefined;
    }
    return await startGame(gameType, GameMode.online, context, service);
  } catch (error) {
    registry.get(CrashReporterKey).recordError(error, undefined, "Online start");
    showToast(translate("common.error"));
    await service?.leave();
    return undefined;
  } finally {
    onlineBusy.current = false;
  }
}
