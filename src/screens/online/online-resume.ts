import {
  DiceCup,
  GameClock,
  type GameModel,
  type GameType,
  type RandomSource,
  type Scheduler,
  type Subscription,
} from "../../engine/index.ts";
import { GAMES } from "../../games/catalog.ts";
import type { OnlineEvent } from "../../online/match/match-records.ts";
import { OnlinePlayer } from "../../online/match/online-player.ts";
import type { SessionJournal } from "../saved-game/page-journal.ts";

/** The held clock moves on in steps of this many ms while the record's moves are made again… */
const STEP_MS = 50;
/** …and a move may take this many steps to land and settle: far more than any throw. */
const STEPS_PER_MOVE = 40;
/** After the last move: the time its landing and the turn change it sets off take at most. */
const SETTLE_MS = 3_000;

/**
 * A rejoined match's game: its model is built on a held clock and a cup of its own, every move of the
 * record is made again there (both devices' alike), then the clock follows the device's. The turn on
 * at the rejoin is timed from the server's stamp of the move that began it.
 */
export class MatchCatchUp implements SessionJournal {
  readonly clock = new GameClock();
  readonly cup: DiceCup;
  private turnBegan: number | undefined; // the server's time, in ms

  constructor(
    gameType: GameType,
    private readonly backlog: readonly OnlineEvent[],
    readonly random: RandomSource,
    private readonly host: Scheduler,
    private readonly serverNow: () => number | undefined,
  ) {
    this.cup = new DiceCup(this.clock, random);
    this.cup.configure(GAMES[gameType].dice);
  }

  begin(game: GameModel, feed: (cup: DiceCup) => Subscription): void {
    const player = game.players[1];
    if (!(player instanceof OnlinePlayer)) throw new TypeError("a rejoined match has an online player");
    const board = feed(this.cup);
    let turnOf = game.currentPlayer;
    let change: { no: number; after: number } | undefined; // the last turn change: after which move, how long after
    const stopWatching = game.addListener(() => {
      if (game.currentPlayer === turnOf) return;
      turnOf = game.currentPlayer;
      const last = player.lastReplayed;
      if (last) change = { no: last.no, after: this.clock.now() - last.time };
    });
    try {
      player.catchUp(this.backlog);
      const steps = STEPS_PER_MOVE * (this.backlog.length + 1);
      let idle = 0; // steps since the last move was made again
      let made = 0;
      for (let step = 0; step < steps && !player.caughtUp && !game.isOver(); step++) {
        this.clock.advanceTo(this.clock.now() + STEP_MS);
        player.nudge(idle >= STEPS_PER_MOVE); // a wait that never ends does not hold the match up
        const now = player.lastReplayed?.no ?? 0;
        idle = now === made ? idle + 1 : 0;
        made = now;
      }
      this.clock.advanceTo(this.clock.now() + SETTLE_MS);
    } finally {
      player.endCatchUp();
      stopWatching();
      board.cancel();
    }
    // a move the server dealt may carry no stamp: the stamp of the move it answered is as good
    let stamp: number | undefined;
    for (const event of this.backlog.slice(0, change?.no ?? 1)) stamp = event.at ?? stamp;
    this.turnBegan = stamp === undefined ? undefined : stamp + (change?.after ?? 0);
  }

  /** How long the turn on at the rejoin has run, by the server's clock; 0 when that is not known. */
  turnElapsedMs(): number {
    const now = this.serverNow();
    return now === undefined || this.turnBegan === undefined ? 0 : Math.max(0, now - this.turnBegan);
  }

  goLive(): void {
    this.clock.goLive(this.host);
  }

  discard(): void {}

  end(): void {
    this.clock.stop();
  }
}
