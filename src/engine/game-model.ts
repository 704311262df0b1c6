import type { DiceCup } from "./dice-cup.ts";
import type { Subscription } from "./event-stream.ts";
import { Observable } from "./observable.ts";
import { codeOfKind, type MoveData, MoveCode, type MoveKind } from "./moves.ts";
import { LocalPlayer, type Player } from "./player.ts";
import type { Scheduler } from "./scheduler.ts";
import {
  type AnalyticsSink,
  GameAction,
  GameState,
  noAnalytics,
  type RefusalKey,
  type SoundSink,
  silentSound,
} from "./types.ts";

/** What a game model is built with. */
export interface GameEnv {
  readonly cup: DiceCup;
  /** The game's own waits; the screen cancels them when it closes. */
  readonly scheduler: Scheduler;
  readonly sound?: SoundSink;
  readonly analytics?: AnalyticsSink;
  /** Whoever plays seat 0 on this device; a plain local player unless a caller watches that seat. */
  readonly localPlayer?: Player;
}

export interface GameOptions {
  /** False lets seat 1 open the game. */
  readonly firstPlayerStarts?: boolean;
}

/**
 * A move a model accepted, as data: enough for a log, a referee or a replay to make it again (`play`
 * takes it as it stands; a throw's landing is the cup's).
 */
export interface Move extends MoveData {
  readonly seat: number; // the seat on turn when it was made
  readonly kind: MoveKind; // a throw has the landed faces, a row or a cell its row (and column)
}

/** A turn its player ended by choice: the seat that ended it and the values it names (General's row). */
export interface TurnEnd {
  readonly seat: number;
  readonly values: readonly number[];
}

/**
 * Hears every move a model accepts: before it changes anything, and once it and all it set off are done;
 * and each turn ended by choice as it is handed on (General's row after its pause), when the other seat
 * hears of it too.
 */
export interface MoveObserver {
  accepted?(move: Move): void;
  applied?(move: Move): void;
  turnHandedOn?(end: TurnEnd): void;
}

/**
 * The common base of the four games: who plays, whose turn it is, whether the game still runs, and the
 * rule check behind every user action. A game provides its score, its own refusals and its forfeit.
 */
export abstract class GameModel extends Observable {
  currentPlayer: number;
  state = GameState.running;
  readonly playerCount: number;
  readonly players: readonly Player[];
  /** Turns begun so far, the first one included. */
  turnsStarted = 0;

  protected readonly cup: DiceCup;
  protected readonly scheduler: Scheduler;
  protected readonly sound: SoundSink;
  protected readonly analytics: AnalyticsSink;
  private moveObservers: readonly MoveObserver[] = [];

  constructor(env: GameEnv, opponent: Player | null, { firstPlayerStarts = true }: GameOptions = {}) {
    super();
    this.cup = env.cup;
    this.scheduler = env.scheduler;
    this.sound = env.sound ?? silentSound;
    this.analytics = env.analytics ?? noAnalytics;
    const local = env.localPlayer ?? new LocalPlayer();
    this.players = opponent ? [local, opponent] : [local];
    this.playerCount = this.players.length;
    this.currentPlayer = firstPlayerStarts || this.playerCount === 1 ? 0 : 1;
    for (const player of this.players) {
      player.attachCup(this.cup);
      player.attachGame(this);
    }
  }

  /** Whether the user may take this action now; a message key when not. */
  checkAction(action: GameAction): RefusalKey | null {
    if (!this.players[this.currentPlayer]?.isLocal()) return "gameAction.opponentTurn";
    return this.checkRule(action);
  }

  /** The game's own rules for `action`, whoever is on turn: a move replayed from elsewhere is checked so. */
  ruleRefusal(action: GameAction): RefusalKey | null {
    return this.checkRule(action);
  }

  abstract scoreOf(player: number): number;

  isOver(): boolean {
    return this.state !== GameState.running;
  }

  /** The player on turn (or `player`, as the server judged it) ran out of time: their score becomes -1 and the game ends. */
  forfeitOnTimeout(player = this.currentPlayer): void {
    this.setForfeitScore(player);
    this.state = GameState.finished;
    this.notifyListeners();
  }

  /** The remote player left; ignored once the game is over. */
  markOpponentLeft(): void {
    if (this.state !== GameState.running) return;
    this.state = GameState.opponentLeft;
    this.notifyListeners();
  }

  /**
   * Makes `move` for the seat on turn, as its control on the screen makes it: a throw begins (it lands
   * where the cup's source of throws puts it), a die is held or let go, the turn ends, a cell is marked.
   * A landing is the cup's, so it is no move to make here. `announce` false keeps a hold off the cup's
   * events, for a move that came from elsewhere. Judge it with `moveRefusal` first.
   */
  play(move: MoveData, { announce = true }: { announce?: boolean } = {}): void {
    const [first = -1, second = -1] = move.values;
    switch (move.code) {
      case MoveCode.rollStarted:
        this.cup.roll();
        return;
      case MoveCode.dieToggled:
        this.cup.toggleHold(first, { announce });
        return;
      case MoveCode.turnEnded:
        this.endTurnByChoice(move.values);
        return;
      case MoveCode.cellMarked:
        this.markCell(first, second);
        return;
      case MoveCode.rolled:
        return;
    }
  }

  /**
   * Why the rules do not let the seat on turn make `move` now, or null when they do. The faces a throw
   * names and the landing of a throw are the caller's to judge: they are the cup's, not the game's.
   */
  moveRefusal(move: MoveData): string | null {
    switch (move.code) {
      case MoveCode.rollStarted:
        return this.ruleRefusal(GameAction.rollDice);
      case MoveCode.dieToggled:
        return this.holdRefusal(move.values);
      case MoveCode.turnEnded:
        return this.turnEndRefusal(move.values);
      case MoveCode.cellMarked:
        return this.cellRefusal(move.values);
      default:
        return null;
    }
  }

  /** Every later accepted move reaches `observer` until the subscription is cancelled. */
  observeMoves(observer: MoveObserver): Subscription {
    this.moveObservers = [...this.moveObservers, observer];
    return {
      cancel: () => {
        this.moveObservers = this.moveObservers.filter((o) => o !== observer);
      },
    };
  }

  /** The player objects stop acting: subscriptions and pending waits end. */
  release(): void {
    for (const player of this.players) player.release();
  }

  /** The game's own refusals, asked only on a local player's turn. */
  protected checkRule(_action: GameAction): RefusalKey | null {
    return null;
  }

  protected abstract setForfeitScore(player: number): void;

  /** The turn ends by the player's choice, with the values it names (General's row). */
  protected endTurnByChoice(_values: readonly number[]): void {
    throw new RangeError("this game has no turn end by choice");
  }

  protected markCell(_row: number, _column: number): void {
    throw new RangeError("this game has no cells");
  }

  /** Why a die may not be held or let go by hand now; only General's dice are held so. */
  protected holdRefusal(_values: readonly number[]): string | null {
    return "no die is held by hand now";
  }

  /** Why the turn may not end by choice now with these values; a turn end names nothing by default. */
  protected turnEndRefusal(values: readonly number[]): string | null {
    return values.length === 0 ? null : "a turn end with values";
  }

  protected cellRefusal(_values: readonly number[]): string | null {
    return "no cells in this game";
  }

  /** Applies an accepted move, with its observers told before and after. */
  protected accept(kind: MoveKind, values: readonly number[], apply: () => void): void {
    const observers = this.moveObservers;
    if (observers.length === 0) {
      apply();
      return;
    }
    const move: Move = { seat: this.currentPlayer, kind, code: codeOfKind(kind), values };
    for (const observer of observers) observer.accepted?.(move);
    apply();
    for (const observer of observers) observer.applied?.(move);
  }

  /** Sends `startTurn` to the player on turn. */
  protected beginTurn(): void {
    this.turnsStarted++;
    this.players[this.currentPlayer]?.startTurn();
  }

  /**
   * Before a turn that the player chose to end is handed on: the move's observers hear of it (a seat whose
   * moves go to a server sends it from there), then the other seat, when there is one.
   */
  protected tellOpponentTurnEnded(values?: readonly number[]): void {
    const end: TurnEnd = { seat: this.currentPlayer, values: values ?? [] };
    for (const observer of this.moveObservers) observer.turnHandedOn?.(end);
    if (this.playerCount < 2) return;
    this.players[1 - this.currentPlayer]?.opponentTurnEnded(values);
  }

  protected sendEndTurn(): void {
    this.players[this.currentPlayer]?.endTurn();
  }

  /** Moves the turn to the next seat and begins it. */
  protected advanceTurn(step = 1): void {
    this.currentPlayer = (this.currentPlayer + step + this.playerCount) % this.playerCount;
    this.beginTurn();
  }
}
