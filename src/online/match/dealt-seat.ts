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
  /** A throw or a hold of this seat, to send on. */
  send(move: MoveData): void;
  /** A throw has landed; `waited` when the seat knew it was in the air. */
  landed(waited: boolean): void;
  /** True while this seat's own moves are made again here and must not be sent a second time. */
  quiet?(): boolean;
}

/**
 * The cup side of a seat whose throws the server deals, for an online match and a tournament game alike:
 * every throw on the cup lands on the faces `land` brings, and the seat's own throws and holds go to
 * `send` as moves. A throw made here from elsewhere (`replayThrow`) is not sent.
 */
export class DealtSeat {
  /** Whose throw is in the air: this seat's own, one made here from elsewhere, or none. */
  air: "none" | "own" | "replayed" = "none";
  private readonly dealt = new DealtThrows();
  private cup: DiceCup | null = null;
  private events: Subscription | null = null;
  private restoreThrows: (() => void) | null = null;

  constructor(private readonly hooks: DealtSeatHooks) {}

  attach(cup: DiceCup): void {
    this.cup = cup;
    this.restoreThrows = cup.landThrowsFrom(this.dealt);
    this.events = cup.events.subscribe((event) => {
      const quiet = this.hooks.quiet?.() ?? false;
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

  /** Throws a throw of elsewhere (the other phone's, or a rejoined match's) on this seat's cup. */
  replayThrow(game: GameModel, move: MoveData): void {
    this.air = "replayed";
    game.play(move);
  }

  /** The server's landing of the throw under way; faces with no throw in the cup's air are dropped. */
  land(faces: readonly number[]): void {
    if (this.cup?.rolling) this.dealt.deal(faces);
  }

  /** The cup's events are no longer heard; its throws still land only where the server deals them. */
  stop(): void {
    this.events?.cancel();
    this.events = null;
  }

  /** Stops, and the cup's throws land where they landed before. */
  release(): void {
    this.stop();
    this.restoreThrows?.();
    this.restoreThrows = null;
  }
}
