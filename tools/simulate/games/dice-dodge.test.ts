/*
 * Runs the Dice Dodge simulation over whole games, then shows that its checks notice a damaged
 * model. `corrupted` wraps the real simulation down to the `check` of a single game and spoils the
 * model once, just before the real check runs. The table pairs such damage with the message that
 * must come out of `simulate`.
 */
import { describe, expect, test } from "vitest";
import type { DiceDodgeGame } from "../../../src/games/dice_dodge/index.ts";
import { simulate } from "../runner.ts";
import type { SimulatedGame } from "../types.ts";
import { diceDodgeSimulation } from "./dice-dodge.ts";

/** Dice Dodge with one corruption of the model once a round-2 grid holds two marks. */
function corrupted(spoil: (game: DiceDodgeGame) => void): SimulatedGame {
  return {
    ...diceDodgeSimulation,
    // The spreads keep the real methods and replace one per level; this works because those
    // methods use closed-over variables, not `this`.
    begin() {
      const run = diceDodgeSimulation.begin();
      return {
        ...run,
        start(context) {
          const game = run.start(context);
          const model = game.model as DiceDodgeGame;
          let done = false;
          return {
            ...game,
            check() {
              const marks = model.grid.cells.flat().filter((v) => v === 1).length;
              // Two marks give the spoilers something to change, and with no choice pending an
              // added candidate is a fault. `done` limits the damage to one per game.
              if (!done && model.round === 2 && marks === 2 && !model.grid.mustSelect) {
                done = true;
                spoil(model);
              }
              return game.check();
            },
          };
        },
      };
    },
  };
}

const firstMark = (g: DiceDodgeGame) => {
  // The flattened grid is row by row with 6 cells to a row, so index 8 is row 1, column 2.
  const index = g.grid.cells.flat().indexOf(1);
  return [Math.floor(index / 6), index % 6] as const;
};

describe("the Dice Dodge simulation", () => {
  test.each([1, 2])("plays whole %i-player games of six rounds with every invariant kept", (players) => {
    const summary = simulate(diceDodgeSimulation, { games: 30, seed: 5, players });
    // Six rounds with one turn per player in each.
    expect(summary.averageTurns).toBe(6 * players);
    // 432 is 6 rows and 6 columns at 6² = 36 points each.
    expect(summary.figures.join("\n")).toMatch(/highest turn total: \d+ \(a full grid is 432\)/);
  });

  test.each<[string, (g: DiceDodgeGame) => void, RegExp]>([
    ["a total off by one", (g) => g.grid.total++, /is not the sum/],
    [
      "a row scored as if it held one more mark",
      (g) => {
        // The row holds one mark worth 1 point; 4 is the score of two, so adding 3 keeps the total
        // equal to the sum of its lines.
        const [row] = firstMark(g);
        g.grid.rowScores[row] = 4;
        g.grid.total += 3;
      },
      /row \d scores 4 with 1 marks/,
    ],
    [
      "a mark that goes, its scores with it",
      (g) => {
        const [row, column] = firstMark(g);
        (g.grid.cells[row] as number[])[column] = 0;
        // Counted after the mark is gone, so line scores and total agree with the smaller grid.
        // Nothing but the memory of earlier marks can then reveal the loss.
        const inRow = g.grid.cells[row]?.filter((v) => v === 1).length ?? 0;
        const inColumn = g.grid.cells.filter((line) => line[column] === 1).length;
        g.grid.total -= (g.grid.rowScores[row] as number) + (g.grid.columnScores[column] as number);
        g.grid.rowScores[row] = inRow * inRow;
        g.grid.columnScores[column] = inColumn * inColumn;
        g.grid.total += inRow * inRow + inColumn * inColumn;
      },
      /the mark at \(\d, \d\) disappeared within the turn/,
    ],
    [
      "a candidate with no choice pending",
      (g) => ((g.grid.cells[5] as number[])[5] = -1),
      /no choice pending/,
    ],
    [
      "a score that moves outside its turn",
      (g) => (g.scores[g.currentPlayer === 0 ? 1 : 0] as number)++,
      /outside/,
    ],
  ])("reports %s", (_name, spoil, message) => {
    expect(() => simulate(corrupted(spoil), { games: 3, seed: 5, players: 2 })).toThrow(message);
  });
});
