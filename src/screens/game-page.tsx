import type { ComponentType } from "preact";
import { useMemo } from "preact/hooks";
import { DiceCup, GameType, type PlayerType } from "../engine/index.ts";
import { Advertising } from "../services/ads/advertising.ts";
import { SoundService } from "../services/sound-service.ts";
import { useApp } from "../ui/app-context.tsx";
import { GameEndReporterKey } from "../ui/game-end.ts";
import { AnalyticsServiceKey, RandomSourceKey, SchedulerKey } from "../ui/service-keys.ts";
import { DiceDodgeScreen } from "./dice-dodge/dice-dodge-screen.tsx";
import { DieFaceLayout } from "./dice/die-face-layout.ts";
import { GeneralScreen } from "./general/general-screen.tsx";
import { PigScreen } from "./pig/pig-screen.tsx";
import type { PlayScreenProps } from "./play-screen-props.ts";
import { type ScreenServices, ServicesContext } from "./services.ts";
import { ThousandScreen } from "./thousand/thousand-screen.tsx";

const SCREENS: Readonly<Record<GameType, ComponentType<PlayScreenProps>>> = {
  [GameType.diceDodge]: DiceDodgeScreen,
  [GameType.pig]: PigScreen,
  [GameType.general]: GeneralScreen,
  [GameType.thousand]: ThousandScreen,
};

export interface GamePageProps {
  readonly gameType: GameType;
  readonly opponentType: PlayerType;
  readonly scoreToBeat?: number;
}

/** The play screen of a game as a page of the app, with the app's own services. */
export function GamePage({ gameType, opponentType, scoreToBeat }: GamePageProps) {
  const { registry } = useApp();
  const services = useMemo<ScreenServices>(
    () => ({
      cup: registry.get(DiceCup),
      scheduler: registry.get(SchedulerKey),
      random: registry.get(RandomSourceKey),
      sound: registry.get(SoundService),
      analytics: registry.get(AnalyticsServiceKey),
      dieLayout: registry.get(DieFaceLayout),
      reportGameEnd: registry.get(GameEndReporterKey),
      advertising: registry.get(Advertising),
    }),
    [registry],
  );
  const Screen = SCREENS[gameType];
  return (
    <ServicesContext.Provider value={services}>
      <Screen
        services={services}
        opponentType={opponentType}
        {...(scoreToBeat === undefined ? {} : { scoreToBeat })}
      />
    </ServicesContext.Provider>
  );
}
