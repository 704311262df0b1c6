/*
 * Runs the General simulation over whole games and then damages its model to see the checks
 * answer. `corrupted` replaces the innermost `check` with one that spoils the model once and then
 * calls the real check. The table names the damage and the message expected from `simulate`.
 */
import { describe, expect, test } from "vitest";
import type { GeneralGame } from "../../../src/games/general/index.ts";
import { simulate } from "../runner.ts";
import type { SimulatedGame } from "../types.ts";
import { generalSimulation } from "./general.ts";

/** General with one corruption of the model in round 2, to see the invariants catch it. */
function corrupted(spoil: (game: GeneralGame) => void): SimulatedGame {
  return {
    ...generalSimulation,
    begin() {
      const run = generalSimulation.begin();
      return {
        ...run,
        start(context) {
          const game = run.start(context);
          const model = game.model as GeneralGame;
          let done = false;
          return {
            ...game,
            check() {
              // Fewer than 3 throws left means that the current turn has already thrown.
              if (!done && model.round === 2 && model.rollsLeft < 3) {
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

describe("the General simulation", () => {
  test.each([1, 2])("plays whole %i-player games with every invariant kept", (players) => {
    const summary = simulate(generalSimulation, { games: 40, seed: 5, players });
    // A full game has ten turns per player, but a big General ends it early, so the average may
    // fall a little below ten.
    expect(summary.averageTurns).toBeGreaterThan(9 * players);
    expect(summary.averageTurns).toBeLessThanOrEqual(10 * players);
  });

  test.each([
    [
      "a written cell that changes",
      (g: GeneralGame) =>
        (g.sheetOf(g.currentPlayer).cells[g.sheetOf(g.currentPlayer).cells.findIndex((c) => c >= 0)] = 99),
      /changed from/,
    ],
    ["a total off by one", (g: GeneralGame) => g.sheetOf(g.currentPlayer).total++, /total is/],
    [
      "a second row in one turn",
      (g: GeneralGame) => {
        // -1 marks an empty cell, and the second search finds the next one. Writing zeros leaves
        // the sum unchanged, so the total still agrees and the count of rows is what fails.
        const cells = g.sheetOf(g.currentPlayer).cells;
        cells[cells.indexOf(-1)] = 0;
        cells[cells.indexOf(-1)] = 0;
      },
      /second row/,
    ],
    ["throws beyond three", (g: GeneralGame) => (g.rollsLeft = 4), /rollsLeft is 4/],
  ])("reports %s", (_name, spoil, message) => {
    expect(() => simulate(corrupted(spoil), { games: 3, seed: 5, players: 2 })).toThrow(message);
  });
});
