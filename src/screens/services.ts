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
import type { BotMaker } from "../games/levels/level-players.ts";
import type { GameEndReporter } from "../ui/game-end.ts";
import type { Advertising } from "../services/ads/advertising.ts";
import type { DieFaceLayout } from "./dice/die-face-layout.ts";
import type { SessionJournal } from "./saved-game/page-journal.ts";
import type { AudienceView } from "./audience-view.ts";
import type { OnlinePlay } from "./online/online-play.ts";
import type { BotLevel, GameType, PlayerType } from "../engine/index.ts";
import type { GameLog } from "../games/journal/index.ts";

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

/** What the play screen is opened with to show one position of a replay. */
export interface ReplayFrame {
  readonly online?: OnlinePlay;
  readonly saved?: GameLog;
  readonly level?: BotLevel;
  /** The game time a local game's held clock runs to: up to the next move, or past the last one's end. */
  readonly until?: number;
}

/** A finished game as a row of positions: 0 is the start, `moves` the end. */
export interface ReplaySource {
  readonly gameType: GameType;
  readonly opponentType: PlayerType;
  /** The number of moves. */
  readonly moves: number;
  /** The play screen's set-up of position `n`. */
  at(n: number): ReplayFrame;
}
