import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type {
  AnalyticsSink,
  DiceCup,
  GameModel,
  RandomSource,
  Scheduler,
  SoundSink,
  Subscription,
} from "../engine/index.ts";
import type { BotMaker } from "../games/catalog.ts";
import type { GameEndReporter } from "../ui/game-end.ts";
import type { Advertising } from "../services/ads/advertising.ts";
import type { DieFaceLayout } from "./dice/die-face-layout.ts";
import type { SessionJournal } from "./saved-game/page-journal.ts";

/** What the play screens work with: the app's long-lived services, handed in by whoever opens them. */
export interface ScreenServices {
  readonly cup: DiceCup; // the one shared cup
  readonly scheduler: Scheduler; // the event loop's timers; each game takes its own group of them
  readonly random: RandomSource; // throw places and angles, confetti
  readonly sound: SoundSink;
  readonly analytics: AnalyticsSink;
  readonly dieLayout: DieFaceLayout;
  readonly reportGameEnd?: GameEndReporter; // leaderboards and the like hear of each finished game
  readonly advertising?: Advertising; // the banner below the board; none in tests of the boards
  /** A local game's log on the device, with the game's own clock and cup; none for a game not kept. */
  readonly journal?: SessionJournal;
  /** A game whose throws the server deals, over its record there; none for a game of this device alone. */
  readonly dealt?: DealtGame;
  /** The computer player at the chosen level; the game's own (normal) one when none. */
  readonly bot?: BotMaker;
}

/** Hears the game's moves and lands the cup on each throw the server deals; `failed` when it cannot. */
export interface DealtGame {
  attach(game: GameModel, cup: DiceCup, failed: () => void): Subscription;
}

export const ServicesContext = createContext<ScreenServices | null>(null);

export function useServices(): ScreenServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error("a play screen needs its services");
  return services;
}

/** Looks a text up by key, with named arguments put in its "{name}" places. */
export type Translate = (key: string, args?: Readonly<Record<string, string | number>>) => string;
