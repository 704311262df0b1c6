import { GameMode, GameType } from "../../engine/types.ts";
import { AccountModel } from "../../online/account/account-model.ts";
import { ensureSignedIn } from "./ensure-signed-in.tsx";
import {
  InviteError,
  type InviteProblem,
  inviteFriend,
  joinByCode,
  type RankedOffer,
} from "../../online/match/invitations.ts";
import type { PlayerProfile } from "../../online/match/match-records.ts";
import type { OnlineService } from "../../online/match/online-service.ts";
import type { OnlineGame } from "../../online/match/live-match.ts";
import { WaitingDialog } from "./waiting-dialog.tsx";
import { CloudServicesKey } from "../../online/online-keys.ts";
import { onAppHidden } from "../../platform/app-lifecycle.ts";
import type { GameResult } from "../../screens/game-over/game-result.ts";
import { showToast } from "../../screens/toast/show-toast.tsx";
import { CrashReporterKey } from "../../ui/service-keys.ts";
import { translate } from "../../ui/translate.ts";
import { accountServices } from "../account/account-services.ts";
import { matchService } from "./match-wiring.ts";
import { showDialog } from "../review/dialog-host.tsx";
import { GAME_INFO } from "../game-selection.ts";
import { type MenuFlowContext, selectGame, startGame } from "../start-game.tsx";

/** Set while an online start runs, so that a second tap on the online button does nothing. */
export interface BusyFlag {
  current: boolean;
}

/** How a start finds its match: the first-come search, a friend's invitation, or a friend's code. */
type FindMatch = (
  service: OnlineService,
  who: Player,
) => Promise<{
  readonly game: OnlineGame;
  readonly gameType: GameType;
  readonly code?: string;
  readonly ranked?: boolean;
} | null>;

/** The signed-in player as the account knows it. */
interface Player {
  readonly uid: string;
  readonly name: string;
  readonly avatarUrl: string;
  readonly countryCode: string;
}

/** The player's profile for a match of `gameType`, from its user record. */
const localFor = (service: OnlineService, who: Player) => (gameType: GameType) =>
  service.localProfile(gameType, who.uid, who.name, who.avatarUrl, who.countryCode);

const INVITE_TEXTS: Readonly<Record<InviteProblem, string>> = {
  unknown: "online.inviteUnknown",
  used: "online.inviteUsed",
  cancelled: "online.inviteCancelled",
  own: "online.inviteOwn",
};

/**
 * The menu's online mode: sign in, find or create a match of the selected game, wait for an opponent
 * when we created it, then play. Giving up the wait leaves the match and keeps the menu.
 */
export function startOnlineGame(
  gameType: GameType,
  context: MenuFlowContext,
  onlineBusy: BusyFlag,
): Promise<GameResult | undefined> {
  return playOnline(context, onlineBusy, async (service, who) => {
    // the rated games look for an opponent of the player's strength
    const find = gameType !== GameType.diceDodge ? service.joinOrCreateRanked : service.joinOrCreate;
    const game = await find.call(service, gameType, who.uid, who.name, who.avatarUrl, who.countryCode);
    return { game, gameType };
  });
}

/**
 * "Play a friend": a private match that waits, showing its code and link, for the friend to join; offered
 * as ranked, it is rated only if the friend accepts.
 */
export function startFriendGame(
  gameType: GameType,
  context: MenuFlowContext,
  onlineBusy: BusyFlag,
  ranked = false,
): Promise<GameResult | undefined> {
  return playOnline(context, onlineBusy, async (service, who) => {
    const database = context.registry.get(CloudServicesKey).database;
    const local = await localFor(service, who)(gameType);
    const invited = await inviteFriend(service, database, gameType, local, { ranked });
    return { ...invited, gameType, ranked };
  });
}

/** Asks the invited player whether to play the friend's ranked offer ranked; none: not at all. */
function askRanked({ gameType, name }: RankedOffer, context: MenuFlowContext): Promise<boolean | undefined> {
  const game = translate(GAME_INFO[gameType].titleKey);
  return showDialog<boolean>(
    (close) => (
      <>
        <p class="kb-modal__message" data-testid="ranked-offer">
          {translate("online.rankedOffer", { name, game })}
        </p>
        <div class="kb-modal__actions">
          <button
            type="button"
            class="kb-modal__button"
            data-testid="ranked-accept"
            onClick={() => close(true)}
          >
            {translate("online.playRanked")}
          </button>
          <button
            type="button"
            class="kb-modal__button"
            data-testid="ranked-decline"
            onClick={() => close(false)}
          >
            {translate("online.playUnranked")}
          </button>
        </div>
      </>
    ),
    { label: translate("online.ranked"), navigator: context.navigator },
  );
}

/**
 * Joins the friend's match of `code` (typed, or from a link); a code that leads nowhere says why. A match
 * the friend offered as ranked asks first whether to play it ranked.
 */
export function joinFriendGame(
  code: string,
  context: MenuFlowContext,
  onlineBusy: BusyFlag,
): Promise<GameResult | undefined> {
  return playOnline(context, onlineBusy, (service, who) =>
    joinByCode(
      service,
      context.registry.get(CloudServicesKey).database,
      code,
      localFor(service, who),
      (offer) => askRanked(offer, context),
    ),
  );
}

async function playOnline(
  context: MenuFlowContext,
  onlineBusy: BusyFlag,
  find: FindMatch,
): Promise<GameResult | undefined> {
  if (onlineBusy.current) return undefined;
  onlineBusy.current = true;
  const { registry, navigator } = context;
  let service: OnlineService | null = null;
  try {
    if (!(await ensureSignedIn(context, accountServices(registry, navigator)))) return undefined;
    const account = registry.get(AccountModel);
    service = matchService(registry);
    const match = service;
    const found = await find(match, {
      uid: account.uid ?? "",
      name: account.displayName ?? "",
      avatarUrl: account.avatarUrl ?? "",
      countryCode: account.countryCode,
    });
    if (found === null) return undefined; // the player chose not to join
    const { game, gameType, code, ranked } = found;
    if (!context.isShown()) {
      await service.leave();
      return undefined;
    }
    selectGame(registry, gameType);
    if (!game.topPlayer) {
      const opponent = await showDialog<PlayerProfile>(
        (close) => (
          <WaitingDialog
            service={match}
            close={close}
            onHidden={onAppHidden}
            invitation={
              code
                ? { code, gameName: translate(GAME_INFO[gameType].titleKey), ranked: ranked === true }
                : undefined
            }
          />
        ),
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
    let result = await startGame(gameType, GameMode.online, context, service);
    // a rematch hands over its new match, already joined by both
    while (result?.rematch && context.isShown()) {
      service = result.rematch;
      result = await startGame(gameType, GameMode.online, context, service);
    }
    return result;
  } catch (error) {
    if (error instanceof InviteError) showToast(translate(INVITE_TEXTS[error.problem]));
    else {
      registry.get(CrashReporterKey).recordError(error, undefined, "Online start");
      showToast(translate("common.error"));
    }
    await service?.leave();
    return undefined;
  } finally {
    onlineBusy.current = false;
  }
}
