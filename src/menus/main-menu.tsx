import "./main-menu.css";
import { useEffect, useRef, useState } from "preact/hooks";
import { GameMode, SoundEvent } from "../engine/types.ts";
import { DieFaceLayout } from "../screens/dice/die-face-layout.ts";
import { StorePageLauncher } from "../services/store-page.ts";
import { useApp, useSoundService } from "../ui/app-context.tsx";
import { appSize } from "../ui/app-size.ts";
import { useGameSelection } from "./use-game-selection.ts";
import { appConfig } from "../ui/config.ts";
import { useNavigator, usePage } from "../ui/page-context.tsx";
import { PageFrame } from "../ui/page-frame.tsx";
import { AnalyticsServiceKey } from "../ui/service-keys.ts";
import { useTranslate } from "../ui/use-translate.ts";
import { GameChooser } from "./game-chooser.tsx";
import { Icon, type IconName } from "./icons.tsx";
import { LinkIcons } from "./link-icons.tsx";
import { type MenuSizes, menuSizes } from "./menu-sizes.ts";
import { ModeButtons } from "./mode-buttons.tsx";
import { browserOneTimeWork } from "./browser-one-time-work.ts";
import { startOneTimeWork } from "./one-time-work.ts";
import { RollingDie } from "./rolling-die.tsx";
import { FriendPlay } from "./friend-play.tsx";
import { takeJoinCode, takeSharedLink } from "./online/join-link.ts";
import { hasRunningMatch, type OnlineMenu, onlineMenu, preloadOnline } from "./online/online-entry.ts";
import { offerSavedGame } from "./saved-game-offer.tsx";
import { showToast } from "../screens/toast/show-toast.tsx";
import { translate } from "../ui/translate.ts";
import { startGame } from "./start-game.tsx";

/** Every action of the menu's buttons. */
export enum MenuId {
  hotseatGame,
  botGame,
  tournamentGame,
  onlineGame,
  help,
  about,
  settings,
  leaderBoards,
}

const ICON_BUTTONS: readonly { id: MenuId; icon: IconName; labelKey: string }[] = [
  { id: MenuId.settings, icon: "settings", labelKey: "settings.Settings" },
  { id: MenuId.leaderBoards, icon: "leaderboards", labelKey: "labels.Leaderboards" },
  { id: MenuId.help, icon: "help", labelKey: "app.Rules" },
  { id: MenuId.about, icon: "about", labelKey: "labels.About" },
];

/** The first screen: the title, the game and its modes, the side screens, and the rolling die. */
export function MainMenuScreen() {
  const t = useTranslate();
  const app = useApp();
  const navigator = useNavigator();
  const page = usePage();
  const selection = useGameSelection();
  const sound = useSoundService();
  const initialised = useRef(false);
  const onlineBusy = useRef(false);
  const [sizes] = useState<MenuSizes>(() => {
    const { width, height } = appSize();
    return menuSizes(width, height);
  });
  if (!initialised.current) {
    initialised.current = true;
    app.registry.get(DieFaceLayout).fixSize(appSize().width);
    void startOneTimeWork(browserOneTimeWork(app.registry), appSize().width);
    preloadOnline(app.registry, (online) => online.startGamesServices(app));
  }

  /** Runs an online flow once its code is here; without it (no network) the player is told. */
  const online = (flow: (menu: OnlineMenu) => Promise<unknown>) =>
    onlineMenu(app.registry).then(flow, () => showToast(translate("online.noInternet")));

  useEffect(() => {
    const context = { registry: app.registry, navigator, isShown: () => page.isOpen() };
    // the app opened by a friend's link joins that match; otherwise a running online match is taken up
    // again, and outside one a saved game may be continued
    const code = takeJoinCode();
    const shared = code ? undefined : takeSharedLink();
    if (code) void online((menu) => menu.joinFriendGame(code, context, onlineBusy));
    else if (shared?.kind === "watch")
      void online((menu) => menu.watchMatch(shared.code, context, onlineBusy));
    else if (shared) void online((menu) => menu.replayMatch(shared.code, context, onlineBusy));
    else if (hasRunningMatch())
      void onlineMenu(app.registry)
        .then((menu) => menu.resumeOnlineMatch(context))
        .catch(() => false)
        .then(async (resumed) => {
          if (!resumed) await offerSavedGame(context);
        });
    else void offerSavedGame(context);
  }, [app, navigator, page]);

  const menuContext = () => ({ registry: app.registry, navigator, isShown: () => page.isOpen() });
  const onMenuAction = (id: MenuId) => {
    sound.play(SoundEvent.menuSelected);
    const context = { registry: app.registry, navigator, isShown: () => page.isOpen() };
    switch (id) {
      case MenuId.hotseatGame:
        return void startGame(selection.gameType, GameMode.hotSeat, context);
      case MenuId.botGame:
        return void startGame(selection.gameType, GameMode.bot, context);
      case MenuId.tournamentGame:
        return void startGame(selection.gameType, GameMode.tournament, context);
      case MenuId.onlineGame:
        return void online((menu) => menu.startOnlineGame(selection.gameType, context, onlineBusy));
      case MenuId.help:
        return void navigator.pushNamed("/help");
      case MenuId.settings:
        return void navigator.pushNamed("/settings");
      case MenuId.about:
        // the about box loads when first opened, keeping the menu's first load small
        return void import("./about/show-about.tsx").then(({ showAbout }) =>
          showAbout({
            translate: t,
            analytics: app.registry.get(AnalyticsServiceKey),
            storePage: app.registry.get(StorePageLauncher),
            navigator,
          }),
        );
      case MenuId.leaderBoards:
        return void online((menu) => menu.openLeaderboards(context));
    }
  };

  const modeAction: Readonly<Record<GameMode, MenuId>> = {
    [GameMode.hotSeat]: MenuId.hotseatGame,
    [GameMode.bot]: MenuId.botGame,
    [GameMode.tournament]: MenuId.tournamentGame,
    [GameMode.online]: MenuId.onlineGame,
  };

  return (
    <PageFrame class="kb-menu">
      <h1 class="kb-menu__title">{t("app.Title")}</h1>
      <div class="kb-menu__block">
        <GameChooser />
        <ModeButtons sizes={sizes} onMode={(mode) => onMenuAction(modeAction[mode])} />
        <FriendPlay
          onInvite={(ranked) => {
            sound.play(SoundEvent.menuSelected);
            void online((menu) =>
              menu.startFriendGame(selection.gameType, menuContext(), onlineBusy, ranked),
            );
          }}
          onJoin={(code) => {
            sound.play(SoundEvent.menuSelected);
            void online((menu) => menu.joinFriendGame(code, menuContext(), onlineBusy));
          }}
        />
        <div class="kb-menu__icons">
          {ICON_BUTTONS.map((button) => (
            <button
              key={button.id}
              type="button"
              class="kb-menu__icon"
              data-action={MenuId[button.id]}
              aria-label={t(button.labelKey)}
              style={{ width: `${sizes.buttonSize}px`, height: `${sizes.buttonSize}px` }}
              onClick={() => onMenuAction(button.id)}
            >
              <Icon name={button.icon} size={sizes.iconSize} />
            </button>
          ))}
        </div>
      </div>
      <LinkIcons links={appConfig.links} size={sizes.buttonSize * 0.6} />
      <RollingDie />
    </PageFrame>
  );
}
