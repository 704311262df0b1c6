/*
 * Opens the tournament table and the leaderboards from the menu, and starts the games-services
 * sign-in. Each function takes its services from the registry in the context and shows screens
 * through the navigator, so nothing is kept here between calls. Both screen flows wait on
 * asynchronous work first, during which the menu can disappear, so they ask `isShown` again just
 * before pushing.
 */
import { DiceCup } from "../../engine/dice-cup.ts";
import type { GameType } from "../../engine/types.ts";
import { AccountModel } from "../../online/account/account-model.ts";
import { ensureSignedIn } from "./ensure-signed-in.tsx";
import { CloudServicesKey } from "../../online/online-keys.ts";
import { GamesServicesClient } from "../../online/stats/games-services-client.ts";
import { LeaderboardsScreen } from "../../screens/online/leaderboards-screen.tsx";
import { Advertising, slotInterstitials } from "../../services/ads/advertising.ts";
import { TournamentScreen } from "../../screens/online/tournament-screen.tsx";
import { PlayerType } from "../../engine/types.ts";
import type { GameResult } from "../../screens/game-over/game-result.ts";
import { SettingsStore } from "../../ui/settings-store.ts";
import { accountServices } from "../account/account-services.ts";
import { GAME_INFO } from "../game-selection.ts";
import type { Navigator } from "../../ui/navigator.ts";
import type { ServiceRegistry } from "../../ui/service-registry.ts";
import { SchedulerKey } from "../../ui/service-keys.ts";
import { translate } from "../../ui/translate.ts";
import { showToast } from "../../screens/toast/show-toast.tsx";

/** What the tournament and leaderboards flows of the menu work with. */
interface MenuFlowContext {
  readonly registry: ServiceRegistry;
  readonly navigator: Navigator;
  /** False once the menu has gone. */
  isShown(): boolean;
}

/** The menu's tournament entry: the sign-in gate, then the day's table of the selected game. */
export async function openTournament(gameType: GameType, context: MenuFlowContext): Promise<void> {
  const { registry, navigator } = context;
  const info = GAME_INFO[gameType];
  // A game with no tournament table stops here, before the gate, so the player is not asked to
  // sign in for nothing.
  if (info.tournamentTable === null) return;
  if (!(await ensureSignedIn(context, accountServices(registry, navigator)))) return;
  // The gate may have waited on the player; without this second look the screen would be pushed
  // although the menu has gone.
  if (!context.isShown()) return;
  const store = registry.get(SettingsStore).store;
  await navigator.push(
    <TournamentScreen
      titleKey={info.titleKey}
      tournamentPath={info.tournamentTable}
      account={registry.get(AccountModel)}
      database={registry.get(CloudServicesKey).database}
      now={() => new Date()}
      game={{
        interstitials: slotInterstitials(registry.get(Advertising)),
        cup: registry.get(DiceCup),
        rulesMarks: {
          // Only a stored `true` counts as set; whatever else the store gives for a key reads as
          // not yet marked.
          isSet: (key) => store.getBool(key) === true,
          set: (key) => store.setBool(key, true),
        },
        helpPrefix: info.helpPrefix,
        showRules: () => navigator.pushNamed("/help"),
        scheduler: registry.get(SchedulerKey),
        // Called by the tournament screen with the score and link for one game; it hands back the
        // push's promise, so the screen can receive that game's result.
        openGame: async (scoreToBeat, link) => {
          // The game page is fetched when a game is opened, not with this module. If the fetch
          // fails, the promise rejects before anything is pushed.
          const { GamePage } = await import("../../screens/game-page.tsx");
          return navigator.push<GameResult>(
            <GamePage
              gameType={gameType}
              opponentType={PlayerType.tournament}
              scoreToBeat={scoreToBeat}
              dealt={link}
            />,
            `Tournament: ${info.titleKey}`,
          );
        },
        tell: (key) => showToast(translate(key)),
      }}
    />,
    `Tournament: ${info.titleKey}`,
  );
}

/** The menu's leaderboards icon: the games services' silent sign-in, then every board. */
export async function openLeaderboards(context: MenuFlowContext): Promise<void> {
  const { registry, navigator } = context;
  const cloud = registry.get(CloudServicesKey);
  // The client decides when to run this callback. The uid is therefore read inside it, not
  // beforehand, so that it reflects the user at that moment; returning undefined opens no screen.
  await registry.get(GamesServicesClient).showLeaderboards(() => {
    const uid = cloud.auth.currentUser?.uid;
    if (uid === undefined || !context.isShown()) return undefined;
    return navigator.push(<LeaderboardsScreen boards={cloud.boards} uid={uid} />, "/leaderboards");
  });
}

/** The menu's start-up work: the silent games-services sign-in while the leaderboards are switched on. */
export function startGamesServices(context: Pick<MenuFlowContext, "registry">): void {
  const { registry } = context;
  // Start-up does not wait for the sign-in, and its result is not used here.
  if (registry.get(SettingsStore).useLeaderboards) void registry.get(GamesServicesClient).signIn();
}
