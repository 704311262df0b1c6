import { DiceCup } from "../engine/dice-cup.ts";
import { BotLevel, GameMode, type GameType, opponentTypeFor, type PlayerType } from "../engine/types.ts";
import { type GameLog, levelOfLog } from "../games/journal/game-log.ts";
import type { GameResult } from "../screens/game-over/game-result.ts";
import { runGameStart } from "../screens/start-game-flow.ts";
import { hideToast } from "../screens/toast/show-toast.tsx";
import { holdLock } from "../platform/web-locks.ts";
import { Advertising, InterstitialSlot } from "../services/ads/advertising.ts";
import { adAfterGame } from "../services/ads/interstitial-policy.ts";
import type { OnlineService } from "../online/match/online-service.ts";
import type { OnlinePlay } from "../screens/online/online-play.ts";
import { afterGame } from "./review/after-game.ts";
import { GAME_INFO, GameSelection } from "./game-selection.ts";
import type { Navigator } from "../ui/navigator.ts";
import { loadOnlineServices } from "../ui/online-services.ts";
import { showToast } from "../screens/toast/show-toast.tsx";
import { translate } from "../ui/translate.ts";
import type { ServiceRegistry } from "../ui/service-registry.ts";
import { AnalyticsServiceKey, RandomSourceKey } from "../ui/service-keys.ts";
import { SettingsStore } from "../ui/settings-store.ts";

/** How long a level's player may take to come before the menu says it is thinking. */
const SLOW_LEVEL_MS = 300;

/** The menu's interstitial: at most one loaded at a time. */
const menuInterstitial = new InterstitialSlot();

/** What a game flow started from the menu may use. */
export interface MenuFlowContext {
  readonly registry: ServiceRegistry;
  readonly navigator: Navigator;
  /** False once the menu has gone; a flow checks it after each wait and stops quietly. */
  isShown(): boolean;
}

/**
 * Sets the menu and the shared cup up for `gameType`: a match found through a friend's link or code may
 * be of another game than the menu showed, and its rules, cup and screen are those of its own game.
 */
export function selectGame(registry: ServiceRegistry, gameType: GameType): void {
  const selection = registry.get(GameSelection);
  selection.setGameType(gameType);
  selection.configureCup();
}

/**
 * Starts a game of `gameType` in `mode` from the menu's mode buttons (the menu has already played the
 * click) and resolves with the game's result. Hot-seat and computer games start here, and online games
 * once their match has an opponent (`online`); the tournament opens its day's table.
 */
export async function startGame(
  gameType: GameType,
  mode: GameMode,
  context: MenuFlowContext,
  online?: OnlineService,
): Promise<GameResult | undefined> {
  const { registry, navigator } = context;
  if (mode === GameMode.tournament) {
    // the tournament's code comes with the online services'
    const code = await Promise.all([import("./online/online-boards.tsx"), loadOnlineServices(registry)]).then(
      ([boards]) => boards,
      () => null,
    );
    if (code) await code.openTournament(gameType, context);
    else showToast(translate("online.noInternet"));
    return undefined; // the tournament's games return to its table
  }
  if (mode === GameMode.online && !online) throw new Error("an online game starts with its match");
  selectGame(registry, gameType);
  const play = online ? await onlinePlayOf(registry, online) : undefined;
  const store = registry.get(SettingsStore).store;
  const result = await runGameStart(gameType, opponentTypeFor(mode), {
    isShown: () => context.isShown(),
    rulesMarks: {
      isSet: (key) => store.getBool(key) === true,
      set: (key) => store.setBool(key, true),
    },
    helpPrefix: (game) => GAME_INFO[game].helpPrefix,
    showRules: () => navigator.pushNamed("/help"),
    analytics: registry.get(AnalyticsServiceKey),
    cup: registry.get(DiceCup),
    loadInterstitial: () => void registry.get(Advertising).loadInterstitial(menuInterstitial),
    openGame: (game, opponentType) =>
      openGamePage(
        navigator,
        game,
        opponentType,
        play
          ? { online: play }
          : { level: mode === GameMode.bot ? registry.get(SettingsStore).botLevel(game) : BotLevel.normal },
      ),
  });
  return after(result, context);
}

/** Continues the saved game `saved` where it stopped, and resolves with its result. */
export async function continueGame(
  saved: GameLog,
  context: MenuFlowContext,
): Promise<GameResult | undefined> {
  const opened = await openGamePage(context.navigator, saved.gameType, saved.opponentType, {
    saved,
    level: levelOfLog(saved),
  });
  const result = context.isShown() ? opened : undefined;
  return after(result, context);
}

/** Takes up the rejoined match of `service` on its play screen, and resolves with the game's result. */
export async function continueOnlineGame(
  gameType: GameType,
  service: OnlineService,
  context: MenuFlowContext,
): Promise<GameResult | undefined> {
  selectGame(context.registry, gameType);
  const online = await onlinePlayOf(context.registry, service);
  const opened = await openGamePage(context.navigator, gameType, opponentTypeFor(GameMode.online), {
    online,
  });
  return after(context.isShown() ? opened : undefined, context);
}

/** What the play screen uses of the app in a match; its code came with the match's. */
async function onlinePlayOf(registry: ServiceRegistry, service: OnlineService): Promise<OnlinePlay> {
  const { onlinePlay } = await import("./online/match-wiring.ts");
  return onlinePlay(registry, service);
}

async function openGamePage(
  navigator: Navigator,
  game: GameType,
  opponentType: PlayerType,
  extra: { readonly online?: OnlinePlay; readonly saved?: GameLog; readonly level?: BotLevel },
): Promise<GameResult | undefined> {
  // the play screens load with the first game, keeping the menu's first load small; a level other than
  // normal brings its computer player (and a hard one its solved tables) before the page opens
  const [{ GamePage }, { loadBotMaker }] = await Promise.all([
    import("../screens/game-page.tsx"),
    import("../screens/levels/load-level.ts"),
  ]);
  // a hard player's table may take a few seconds on a slow phone: the player hears that it is coming
  const pending = loadBotMaker(game, extra.level ?? BotLevel.normal);
  const slow = setTimeout(() => showToast(translate("level.thinking")), SLOW_LEVEL_MS);
  const bot = await pending.finally(() => clearTimeout(slow));
  hideToast(); // the menu's last word (a sign-in's greeting) never covers the cards and the timer
  const page = navigator.push<GameResult>(
    <GamePage gameType={game} opponentType={opponentType} {...extra} {...(bot ? { bot } : {})} />,
    GAME_INFO[game].titleKey,
  );
  const match = extra.online?.service.game?.key;
  if (match !== undefined) holdLock(playingLock(match), page);
  return page;
}

/** The lock a page of the app holds while match `key` is on its screen, so no other tab takes it up. */
export const playingLock = (key: string): string => `kubiki-match-${key}`;

async function after(result: GameResult | undefined, context: MenuFlowContext) {
  const { registry, navigator } = context;
  if (result?.rematch) return result; // the next game starts at once: no prompt, no advert in between
  if (await afterGame(result, registry, navigator)) return result; // the player went to rate: nothing else follows
  if (context.isShown() && adAfterGame(result?.won ?? false, registry.get(RandomSourceKey)))
    await registry.get(Advertising).showInterstitial(menuInterstitial);
  return result;
}
