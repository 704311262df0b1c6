import { expect, test } from "vitest";
import { pigSimulation } from "./games/pig.ts";
import { SimulationError, simulate } from "./runner.ts";
import type { SimulatedGame } from "./types.ts";

test("the same seed plays the same games", () => {
  const a = simulate(pigSimulation, { games: 30, seed: 11, players: 2 });
  const b = simulate(pigSimulation, { games: 30, seed: 11, players: 2 });
  const c = simulate(pigSimulation, { games: 30, seed: 12, players: 2 });
  const key = (s: typeof a) => [s.wins, s.averageTurns, s.figures];
  expect(key(a)).toEqual(key(b));
  expect(key(a)).not.toEqual(key(c));
  expect(a.wins[0] + a.wins[1] + a.ties).toBe(30);
});

test("a broken invariant stops the run with the seed, the game and its moves", () => {
  // Pig, but the invariant check objects to any banked score of 30 or more
  const strict: SimulatedGame = {
    ...pigSimulation,
    begin() {
      const run = pigSimulation.begin();
      return {
        ...run,
        start(context) {
          const game = run.start(context);
          return {
            ...game,
            check: () => game.check() ?? (game.model.scoreOf(0) >= 30 ? "seat 0 banked 30" : null),
          };
        },
      };
    },
  };
  let error: unknown;
  try {
    simulate(strict, { games: 5, seed: 3, players: 2 });
  } catch (e) {
    error = e;
  }
  expect(error).toBeInstanceOf(SimulationError);
  const report = (error as SimulationError).report();
  expect(report).toMatch(/^violation in pig game 0 of seed 3: seat 0 banked 30/);
  expect(report).toMatch(/seat 0 rolls/);
  expect(report).toMatch(/landed \[\d\]/);
});

test("a game that never ends is reported as stalled", () => {
  const idle: SimulatedGame = {
    ...pigSimulation,
    begin() {
      const run = pigSimulation.begin();
      return { ...run, start: (context) => ({ ...run.start(context), act: () => false }) };
    },
  };
  expect(() => simulate(idle, { games: 1, seed: 1, players: 2 })).toThrow(/stalled/);
});
