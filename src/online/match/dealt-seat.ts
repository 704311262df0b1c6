import {
  DealtThrows,
  type DiceCup,
  DicesCupEventType,
  type GameModel,
  type MoveData,
  MoveCode,
  type Subscription,
} from "../../engine/index.ts";

/** What a seat's link does with what its cup shows. */
export interface DealtSeatHooks {
  /** A move of this seat (a throw, a hold, a turn ended by choice, a marked cell), to send on. */
  send(move: MoveData): void;
  /** A throw has landed; `waited` when the seat knew it was in the air. */
  landed(waited: boolean): void;
  /** True while this seat's own moves are made again here and must not be sent a second time. */
  quiet?(): boolean;
}

/** The seat of this device in its game model: seat 0. */
const OWN_SEAT = 0;

/**
 * The seat of this device in a game whose throws the server deals, for an online match and a tournament
 * game alike: every throw on the cup lands on the faces `land` brings, and the seat's own moves go to
 * `send`: its throws and holds from the cup, its marked cells as the model takes them, and a turn it
 * ended by choice as the model hands the turn on (General's row after its pause). A throw made here from
 * elsewhere (`replayThrow`) is not sent, nor is a move of the other seat.
 */
export class DealtSeat {
  /** Whose throw is in the air: this seat's own, one made here from elsewhere, or none. */
  air: "none" | "own" | "replayed" = "none";
  private readonly dealt = new DealtThrows();
  private cup: DiceCup | null = null;
  private events: Subscription | null = null;
  private moves: Subscription | null = null;
  private restoreThrows: (() => void) | null = null;

  constructor(private readonly hooks: DealtSeatHooks) {}

  attach(cup: DiceCup): void {
    this.cup = cup;
    this.restoreThrows = cup.landThrowsFrom(this.dealt);
    this.events = cup.events.subscribe((event) => {
      const quiet = this.quiet();
      switch (event.type) {
        case DicesCupEventType.rollStarted:
          if (this.air !== "none" || quiet) return; // one throw until it lands, whatever starts it again
          this.air = "own";
          this.hooks.send({ code: MoveCode.rollStarted, values: event.values });
          return;
        case DicesCupEventType.rolled: {
          const waited = this.air !== "none";
          this.air = "none";
          this.hooks.landed(waited);
          return;
        }
        case DicesCupEventType.diceSelectionToggled:
          if (!quiet) this.hooks.send({ code: MoveCode.dieToggled, values: event.values });
          return;
        default:
          return;
      }
    });
  }

  /** The seat's turn ends and marked cells in `game` are sent from now on. */
  follow(game: GameModel): void {
    this.moves?.cancel();
    this.moves = game.observeMoves({
      accepted: ({ code, seat, values }) => {
        if (code === MoveCode.cellMarked && seat === OWN_SEAT && !this.quiet())
          this.hooks.send({ code, values });
      },
      turnHandedOn: ({ seat, values }) => {
        if (seat === OWN_SEAT && !this.quiet()) this.hooks.send({ code: MoveCode.turnEnded, values });
      },
    });
  }

  private quiet(): boolean {
    return this.hooks.quiet?.() ?? false;
  }

  /** Throws a throw of elsewhere (the other phone's, or a rejoined match's) on this seat's cup. */
  replayThrow(game: GameModel, move: MoveData): void {
    this.air = "replayed";
    game.play(move);
  }

  /** The server's landing of the throw under way; faces with no throw in the cup's air are dropped. */
  land(faces: readonly number[]): void {
    if (this.cup?.rolling) this.dealt.deal(faces);
  }

  /** The cup's events and the game's moves go unheard; its throws still land only where the server deals. */
  stop(): void {
    this.events?.cancel();
    this.events = null;
    this.moves?.cancel();
    this.moves = null;
  }

  /** Stops, and the cup's throws land where they landed before. */
  release(): void {
    this.stop();
    this.restoreThrows?.();
    this.restoreThrows = null;
  }
}
