import { type Cell, LocalPlayer } from "../../engine/index.ts";

/**
 * A local seat that notes every hook the model sends it, in order: in its own list, and as "seat hook"
 * in the list it shares with the table's other seat.
 */
export class LoggedSeat extends LocalPlayer {
  readonly heard: string[] = [];
  /** What is noted for a hook: the hook alone, unless a test adds what the model shows at that moment. */
  snapshot: (hook: string) => string = (hook) => hook;

  constructor(
    private readonly index = 1,
    private readonly shared: string[] = [],
  ) {
    super();
  }

  override startTurn(): void {
    this.note("startTurn");
  }

  override endTurn(): void {
    this.note("endTurn");
  }

  override opponentTurnEnded(values?: readonly number[]): void {
    this.note(values ? `opponentTurnEnded [${values.join(",")}]` : "opponentTurnEnded");
  }

  override onCellsOffered(cells: readonly Cell[]): void {
    this.note(`offered ${cells.map((c) => `${c.row}${c.column}`).join(" ")}`);
  }

  private note(hook: string): void {
    const entry = this.snapshot(hook);
    this.heard.push(entry);
    this.shared.push(`${this.index} ${entry}`);
  }
}

/** Both local seats of a table: `local` goes to the model as its seat 0, `friend` sits in seat 1. */
export class SeatLog {
  private readonly shared: string[] = [];
  readonly local = new LoggedSeat(0, this.shared);
  readonly friend = new LoggedSeat(1, this.shared);

  /** Every hook either seat heard, as "seat hook", in the order the model sent them. */
  entries(): string[] {
    return [...this.shared];
  }

  clear(): void {
    this.shared.length = 0;
  }
}
