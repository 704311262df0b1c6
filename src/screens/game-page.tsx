import type { ComponentType } from "preact";
import { useEffect, useMemo, useState } from "preact/hooks";
import { BotLevel, DiceCup, GameType, PlayerType } from "../engine/index.ts";
import type { BotMaker } from "../games/catalog.ts";
import { GAMES } from "../games/catalog.ts";
import type { GameLog } from "../games/journal/index.ts";
import { Advertising } from "../services/ads/advertising.ts";
import { SoundService } from "../services/sound-service.ts";
import { useApp } from "../ui/app-context.tsx";
import { useNavigator, usePage } from "../ui/page-context.tsx";
import { openReplay } from "./replay/replay-screen.tsx";
import { type KeptReplay, KeptReplays } from "./replay/kept-replays.ts";
import type { ServiceRegistry } from "../ui/service-registry.ts";
import {
  AnalyticsServiceKey,
  BotRandomKey,
  CrashReporterKey,
  RandomSourceKey,
  SchedulerKey,
  ThrowSourceKey,
} from "../ui/service-keys.ts";
import type { OnlinePlay } from "./online/online-play.ts";
import { MatchCatchUp } from "./online/online-resume.ts";
import { GameEndReporterKey } from "../ui/game-end.ts";
import { DiceDodgeScreen } from "./dice-dodge/dice-dodge-screen.tsx";
import { DieFaceLayout } from "./dice/die-face-layout.ts";
import { GeneralScreen } from "./general/general-screen.tsx";
import { PigScreen } from "./pig/pig-screen.tsx";
import type { PlayScreenProps } from "./play-screen-props.ts";
import { FrozenJournal, makeJournal, PageJournal } from "./saved-game/page-journal.ts";
import { deviceStorage, SavedGameStore } from "./saved-game/saved-game-store.ts";
import { type DealtGame, type ScreenServices, ServicesContext } from "./services.ts";
import { ThousandScreen } from "./thousand/thousand-screen.tsx";

const SCREENS: Readonly<Record<GameType, ComponentType<PlayScreenProps>>> = {
  [GameType.diceDodge]: DiceDodgeScreen,
  [GameType.pig]: PigScreen,
  [GameType.general]: GeneralScreen,
  [GameType.thousand]: ThousandScreen,
};

/** The games kept on the device while they run: those played on it alone. */
const KEPT: ReadonlySet<PlayerType> = new Set([PlayerType.human, PlayerType.ai, PlayerType.tournament]);

export interface GamePageProps {
  readonly gameType: GameType;
  readonly opponentType: PlayerType;
  /** The match of an online game. */
  readonly online?: OnlinePlay;
  /** The log of a game to continue where it stopped. */
  readonly saved?: GameLog;
  /** A tournament's score to beat, shown in the opponent's place. */
  readonly scoreToBeat?: number;
  /** A game whose throws the server deals; it is not kept on the device. */
  readonly dealt?: DealtGame;
  /** The computer's level, kept with the game; normal by default. */
  readonly level?: BotLevel;
  /** The computer player of that level when it is not normal. */
  readonly bot?: BotMaker;
  /** A replay's position: the game is built from its moves so far and stays there. */
  readonly frozen?: boolean;
  /** The game time a replay's position runs its held clock to. */
  readonly until?: number | undefined;
}

/** The play screen of a game as a page of the app, with the app's own services. */
export function GamePage({
  gameType,
  opponentType,
  online,
  saved,
  scoreToBeat,
  dealt,
  level = BotLevel.normal,
  bot,
  frozen = false,
  until,
}: GamePageProps) {
  const { registry } = useApp();
  const page = usePage();
  const navigator = useNavigator();
  const [failed, setFailed] = useState(false);
  const services = useMemo<ScreenServices>(() => {
    const built = buildServices();
    return frozen && built.journal
      ? { ...built, journal: new FrozenJournal(built.journal, until), frozen: true }
      : built;
  }, [registry, navigator, gameType, opponentType, saved, online, dealt, level, bot, frozen, until]);
  function buildServices(): ScreenServices {
    const keptReplays = new KeptReplays(deviceStorage());
    const shared: ScreenServices = {
      cup: registry.get(DiceCup),
      scheduler: registry.get(SchedulerKey),
      random: registry.get(RandomSourceKey),
      sound: registry.get(SoundService),
      analytics: registry.get(AnalyticsServiceKey),
      dieLayout: registry.get(DieFaceLayout),
      ...(frozen ? {} : { reportGameEnd: registry.get(GameEndReporterKey) }),
      advertising: registry.get(Advertising),
      ...(bot ? { bot } : {}),
      ...(online?.audience ? { audience: online.audience } : {}),
      openReplay: (source, share) => void openReplay(navigator, GamePage, source, share),
      // a replay's position keeps nothing of itself
      ...(frozen
        ? {}
        : {
            keepReplay: (kept: KeptReplay) => keptReplays.keep(kept),
            latestReplay: () => keptReplays.latest(),
          }),
    };
    const backlog = online?.service.backlog;
    if (online && backlog) {
      const host = registry.get(SchedulerKey);
      const journal = new MatchCatchUp(gameType, backlog, shared.random, host, online.serverNow);
      return { ...shared, cup: journal.cup, scheduler: journal.clock, journal };
    }
    if (dealt) {
      const cup = new DiceCup(shared.scheduler, shared.random);
      cup.configure(GAMES[gameType].dice);
      return { ...shared, cup, dealt };
    }
    if (!KEPT.has(opponentType)) return shared;
    // told while the screen draws its first frame: the page closes after it
    const journal = keptGame(registry, gameType, opponentType, saved, level, frozen, () =>
      queueMicrotask(() => setFailed(true)),
    );
    return { ...shared, cup: journal.cup, scheduler: journal.clock, journal };
  }
  useEffect(() => {
    if (failed && page.isOpen()) page.close();
  }, [failed, page]);
  useEffect(() => () => online?.audience?.dispose?.(), [online]);
  const Screen = SCREENS[gameType];
  return (
    <ServicesContext.Provider value={services}>
      <Screen
        services={services}
        opponentType={opponentType}
        {...(online ? { online } : {})}
        {...(scoreToBeat === undefined ? {} : { scoreToBeat })}
      />
    </ServicesContext.Provider>
  );
}

/** A journal that keeps the game in the device's store; a saved game that does not play back ends the page. */
function keptGame(
  registry: ServiceRegistry,
  gameType: GameType,
  opponentType: PlayerType,
  saved: GameLog | undefined,
  level: BotLevel,
  frozen: boolean,
  fail: () => void,
): PageJournal {
  const crashes = registry.get(CrashReporterKey);
  const store = new SavedGameStore(deviceStorage(), (error) =>
    crashes.recordError(error, undefined, "saved game"),
  );
  const chance = {
    cupRandom: registry.get(RandomSourceKey),
    throws: registry.get(ThrowSourceKey),
    botRandom: registry.get(BotRandomKey),
  };
  // a replay's position is never kept: the game on the device stays as it was
  const save = frozen ? () => {} : (log: GameLog | null) => store.save(log);
  const journal = makeJournal(gameType, opponentType, chance, save, saved, level);
  return new PageJournal(journal, registry.get(SchedulerKey), (error) => {
    crashes.recordError(error, undefined, "saved game");
    fail();
  });
}
