import {
  type BotLevel,
  chanceThrows,
  GameClock,
  type DiceCup,
  type GameModel,
  type GameType,
  type PlayerType,
  type RandomSource,
  type Scheduler,
  type Subscription,
  type ThrowSource,
} from "../../engine/index.ts";
import { GAMES } from "../../games/catalog.ts";
import { GameJournal, type GameLog } from "../../games/journal/index.ts";

/** The chances a local game is played with. */
export interface GameChance {
  readonly cupRandom: RandomSource;
  readonly throws?: ThrowSource; // the cup's own chance by default
  readonly botRandom?: RandomSource; // the cup's random source by default
}

/** A journal for a game of `gameType` against `opponentType`, continuing `saved` when given. */
export function makeJournal(
  gameType: GameType,
  opponentType: PlayerType,
  chance: GameChance,
  save: (log: GameLog | null) => void,
  saved?: GameLog,
  level?: BotLevel,
): GameJournal {
  return new GameJournal({
    gameType,
    opponentType,
    ...(level === undefined ? {} : { level }),
    dice: GAMES[gameType].dice,
    cupRandom: chance.cupRandom,
    throws: chance.throws ?? chanceThrows,
    botRandom: chance.botRandom ?? chance.cupRandom,
    saved,
    save,
  });
}

/** What a play session does with the log of its game; a game without one plays the same. */
export interface SessionJournal {
  /** The game's own clock: every wait of the game and its cup runs on it. */
  readonly clock: Scheduler;
  readonly cup: DiceCup;
  /** The computer player's chance. */
  readonly random: RandomSource;
  /** Logs `game` from now on, after playing the saved moves into it; a failure ends the page. */
  begin(game: GameModel, feed: (cup: DiceCup) => Subscription): void;
  /** The board listens: the game's time starts to run. */
  goLive(): void;
  /** The game was given up: its log goes. */
  discard(): void;
  /** The screen closed. */
  end(): void;
  /** How long the turn on at the start has run already (a rejoined match's). */
  turnElapsedMs?(): number;
  /** The whole log of the game once it is over, for its replay. */
  finishedLog?(): GameLog | null;
}

/** A play page's journal: logs into the device's store and reports a log that does not play back. */
export class PageJournal implements SessionJournal {
  constructor(
    private readonly journal: GameJournal,
    private readonly host: Scheduler,
    private readonly failed: (error: unknown) => void,
  ) {}

  get clock(): Scheduler {
    return this.journal.clock;
  }

  get cup(): DiceCup {
    return this.journal.cup;
  }

  get random(): RandomSource {
    return this.journal.random;
  }

  begin(game: GameModel, feed: (cup: DiceCup) => Subscription): void {
    try {
      this.journal.begin(game, feed);
    } catch (error) {
      this.journal.finish();
      this.failed(error);
    }
  }

  goLive(): void {
    this.journal.goLive(this.host);
  }

  discard(): void {
    this.journal.finish();
  }

  end(): void {
    this.journal.end();
  }

  finishedLog(): GameLog | null {
    return this.journal.log.entries.length > 0 ? this.journal.log : null;
  }
}

/** A replay's journal: the game is played to its position on the held clock, and its time never runs. */
export class FrozenJournal implements SessionJournal {
  constructor(
    private readonly journal: SessionJournal,
    /** The game time the held clock runs to once the moves are made. */
    private readonly until?: number,
  ) {}

  get clock(): Scheduler {
    return this.journal.clock;
  }

  get cup(): DiceCup {
    return this.journal.cup;
  }

  get random(): RandomSource {
    return this.journal.random;
  }

  begin(game: GameModel, feed: (cup: DiceCup) => Subscription): void {
    this.journal.begin(game, feed);
    const clock = this.journal.clock;
    if (this.until === undefined || !(clock instanceof GameClock) || clock.now() >= this.until) return;
    // the board hears what the clock sets off meanwhile, as it would live
    const board = feed(this.journal.cup);
    clock.advanceTo(this.until);
    board.cancel();
  }

  goLive(): void {}

  discard(): void {}

  end(): void {
    this.journal.end();
  }
}
