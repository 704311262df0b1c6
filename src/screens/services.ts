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
import type { AudienceView } from "./audience-view.ts";
import type { KeptReplay, ReplaySource } from "./replay/replay-types.ts";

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
  /** Keeps a finished game on the device for its replay; none where nothing is kept (a replay itself). */
  readonly keepReplay?: (kept: KeptReplay) => void;
  /** The latest finished game the device keeps, for its replay. */
  readonly latestReplay?: () => KeptReplay | undefined;
  /** Opens the replay of a finished game on its own page. */
  readonly openReplay?: (source: ReplaySource, share?: () => Promise<string>) => void;
  /** A replay's position: the game stands as its moves left it; nothing is played, kept or reported. */
  readonly frozen?: boolean;
  /** Who watches an online match: the watcher's own mark, or the players' count and share. */
  readonly audience?: AudienceView;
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

export type { AudienceView };
export type { ReplayFrame, ReplaySource } from "./replay/replay-types.ts";
