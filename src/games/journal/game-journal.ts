import {
  type BotLevel,
  DiceCup,
  type DiceSetup,
  GameClock,
  type GameModel,
  type GameType,
  MoveCode,
  type PlayerType,
  QueuedThrows,
  type RandomSource,
  RecordedRandom,
  type Scheduler,
  type Subscription,
  type ThrowSource,
} from "../../engine/index.ts";
import { emptyLog, type GameLog } from "./game-log.ts";
import { recordMoves } from "./move-recorder.ts";
import { JournalReplayError, replayEntries } from "./replay.ts";

export interface JournalOptions {
  readonly gameType: GameType;
  readonly opponentType: PlayerType;
  /** The computer's level, kept in the log. */
  readonly level?: BotLevel;
  readonly dice: DiceSetup;
  /** The cup's tumbling chance. */
  readonly cupRandom: RandomSource;
  /** Where the game's throws land once the log's own throws are used up. */
  readonly throws: ThrowSource;
  /** The computer player's chance once the log's own draws are used up. */
  readonly botRandom: RandomSource;
  /** The log of the game to continue; none for a new game. */
  readonly saved?: GameLog;
  /** Keeps the log as it grows; null when the game is over or given up. */
  readonly save: (log: GameLog | null) => void;
}

/**
 * One local game kept as a log while it runs, and brought back from one: it owns the game's clock, its
 * cup and the computer player's chance, so that a replay of the log meets the same times, throws and
 * draws as the game itself did.
 */
export class GameJournal {
  readonly clock = new GameClock();
  readonly cup: DiceCup;
  /** What the computer player draws from: the logged draws first. */
  readonly random: RecordedRandom;
  readonly log: GameLog;
  private writing = false; // off while the log plays back, and once the game is over or given up
  private subscriptions: Subscription[] = [];

  constructor(private readonly options: JournalOptions) {
    this.log = emptyLog(options.gameType, options.opponentType, options.level);
    const landed = (options.saved?.entries ?? []).filter((e) => e.c === MoveCode.rolled).map((e) => e.v);
    this.cup = new DiceCup(this.clock, options.cupRandom, {
      throws: new QueuedThrows(landed, options.throws),
    });
    this.cup.configure(options.dice);
    this.random = new RecordedRandom(options.botRandom, options.saved?.draws ?? [], (draw) => {
      this.log.draws.push(draw);
      this.write();
    });
  }

  /**
   * Starts logging `game`, built on this journal's cup, clock and chance, and plays the saved log into
   * it with the board's wiring `feed`. Throws a `JournalReplayError` when the log does not play back.
   */
  begin(game: GameModel, feed: (cup: DiceCup) => Subscription): void {
    const finished = () => {
      if (game.isOver()) this.finish();
    };
    game.addListener(finished);
    this.subscriptions.push(
      { cancel: () => game.removeListener(finished) },
      recordMoves(game, this.cup, this.clock, (entry) => {
        this.log.entries.push(entry);
        this.write();
      }),
    );
    const saved = this.options.saved;
    if (saved) {
      const board = feed(this.cup);
      try {
        replayEntries(saved.entries, { game, clock: this.clock }, this.log.entries);
      } catch (error) {
        throw error instanceof JournalReplayError
          ? error
          : new JournalReplayError(String(error), { cause: error });
      } finally {
        board.cancel();
      }
    }
    this.writing = !game.isOver();
    this.write();
  }

  /** The game's time follows `host` from here on. */
  goLive(host: Scheduler): void {
    this.clock.goLive(host);
  }

  /** The game is over or given up: its log goes. */
  finish(): void {
    this.writing = false;
    this.options.save(null);
  }

  /** The screen has closed: nothing more is logged or timed; the log stays for a later visit. */
  end(): void {
    this.writing = false;
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
    this.clock.stop();
  }

  private write(): void {
    if (this.writing) this.options.save(this.log);
  }
}
