import { vi } from "vitest";
import { type Cell, type GameModel, LocalPlayer, type Player } from "../../engine/index.ts";

/**
 * Records, in one list and in order, every hook the model sends to its local seats (seat 0 is made by
 * the model itself, so the hooks are watched on the class). Call before the model is built; `stop`
 * puts the hooks back.
 */
export function watchLocalSeats() {
  const heard: { seat: Player; what: string }[] = [];
  const spies = [
    vi.spyOn(LocalPlayer.prototype, "startTurn").mockImplementation(function (this: Player) {
      heard.push({ seat: this, what: "startTurn" });
    }),
    vi.spyOn(LocalPlayer.prototype, "endTurn").mockImplementation(function (this: Player) {
      heard.push({ seat: this, what: "endTurn" });
    }),
    vi.spyOn(LocalPlayer.prototype, "opponentTurnEnded").mockImplementation(function (
      this: Player,
      values?: readonly number[],
    ) {
      heard.push({
        seat: this,
        what: values ? `opponentTurnEnded [${values.join(",")}]` : "opponentTurnEnded",
      });
    }),
    vi.spyOn(LocalPlayer.prototype, "onCellsOffered").mockImplementation(function (
      this: Player,
      cells: readonly Cell[],
    ) {
      heard.push({ seat: this, what: `offered ${cells.map((c) => `${c.row}${c.column}`).join(" ")}` });
    }),
  ];
  return {
    /** What each seat heard, as "seat hook", in the order it was sent. */
    log(game: GameModel): string[] {
      return heard.map(({ seat, what }) => `${game.players.indexOf(seat)} ${what}`);
    },
    clear(): void {
      heard.length = 0;
    },
    stop(): void {
      for (const spy of spies) spy.mockRestore();
    },
  };
}
