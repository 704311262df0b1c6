import type {
  DiceCup,
  DiceSetup,
  GameModel,
  GameType,
  RandomSource,
  VirtualScheduler,
} from "../../src/engine/index.ts";
import type { BotMaker } from "../../src/games/catalog.ts";

/** What one simulated game is built with. */
export interface SimContext {
  readonly cup: DiceCup;
  readonly scheduler: VirtualScheduler;
  /** The computer player's own random source, independent of the dice. */
  readonly botRandom: RandomSource;
  readonly players: number;
  /** Makes the computer at seat 1: the game's player at the level being run. */
  readonly computer: BotMaker;
  /** A computer at seat 0 in place of the scripted player, for a match between two levels. */
  readonly seat0?: BotMaker | undefined;
  /** Records a move for the report of a failing game. */
  readonly log: (move: string) => void;
  /**
   * False for a bare run of the engine: the game wires none of its watchers of moves and events, and
   * the runner calls none of its checks, so only the players, the model, the cup and the clock run.
   */
  readonly checks: boolean;
}

/** One game in progress: the model, the scripted local player and the game's invariants. */
export interface SimGame {
  readonly model: GameModel;
  /** The scripted local player takes one action if it wants to now; true when it did. */
  act(): boolean;
  /** The game's invariants after a step: a description of the first one broken, or null. */
  check(): string | null;
  /** The game is over and checked: add its figures and let go of the cup. */
  finish(): void;
}

/** One simulator run of a game: it builds the games and keeps the figures across them. */
export interface SimRun {
  start(context: SimContext): SimGame;
  /** The game's own figures, one line each, after all games. */
  figures(): string[];
}

/** A game the simulator can play: one entry per game. */
export interface SimulatedGame {
  readonly name: string;
  readonly gameType: GameType;
  readonly diceSetup: DiceSetup;
  /** Allowed seat counts; the first is the default. */
  readonly playerCounts: readonly number[];
  begin(): SimRun;
}
