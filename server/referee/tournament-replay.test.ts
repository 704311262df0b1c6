import { describe, expect, test } from "vitest";
import { GameType, SeededRandom } from "../../src/engine/index.ts";
import { DiceDodgeGame } from "../../src/games/dice_dodge/index.ts";
import { GeneralGame, ROW_COUNT } from "../../src/games/general/index.ts";
import type { OnlineEvent } from "../../src/shared/records/match-records.ts";
import { MatchReplay } from "./match-replay.ts";

const throwOf = (dice: number): OnlineEvent => ({ code: 0, values: new Array(dice).fill(1) });

/** Plays a whole one-seat game by events, taking the first choice each time; the events with the landings. */
function playOut(gameType: GameType.diceDodge | GameType.general, seed: number) {
  const replay = new MatchReplay(gameType, new SeededRandom(seed), 1);
  const events: OnlineEvent[] = [];
  const play = (event: OnlineEvent) => {
    const judgement = replay.play(0, event);
    if (!judgement.accepted) throw new Error(judgement.reason);
    events.push(event);
    if (judgement.dealt) events.push({ code: 1, values: judgement.dealt });
  };
  for (let step = 0; step < 500 && !replay.game.isOver(); step++) {
    const game = replay.game;
    if (game instanceof DiceDodgeGame) {
      const [cell] = game.grid.candidates();
      play(cell ? { code: 4, values: [cell.row, cell.column] } : throwOf(2));
    } else if (game instanceof GeneralGame) {
      const row = Array.from({ length: ROW_COUNT }, (_, i) => i).find((i) => !game.isFilled(i)) ?? 0;
      play(game.rollsLeft === 3 ? throwOf(5) : { code: 2, values: [row] });
    }
  }
  return { replay, events };
}

describe.each([GameType.diceDodge, GameType.general] as const)("a one-seat game of %s", (gameType) => {
  test("played by events ends, and its events played again come to the same score", () => {
    const { replay, events } = playOut(gameType, 11);
    expect(replay.game.isOver()).toBe(true);
    const again = MatchReplay.fromEvents(gameType, events, new SeededRandom(99), 1);
    expect([again.game.isOver(), again.game.scoreOf(0)]).toEqual([true, replay.game.scoreOf(0)]);
  });
});

type RefusedCase = [string, GameType.diceDodge | GameType.general, OnlineEvent[], OnlineEvent, (0 | 1)?];

describe("a one-seat game refuses", () => {
  test.each<RefusedCase>([
    ["Dice Dodge: a cell before any throw", GameType.diceDodge, [], { code: 4, values: [0, 0] }],
    ["Dice Dodge: a second throw while a cell is on offer", GameType.diceDodge, [throwOf(2)], throwOf(2)],
    ["Dice Dodge: a cell off the grid", GameType.diceDodge, [throwOf(2)], { code: 4, values: [6, 0] }],
    ["Dice Dodge: a held die", GameType.diceDodge, [throwOf(2)], { code: 3, values: [0] }],
    ["Dice Dodge: a turn end by choice", GameType.diceDodge, [throwOf(2)], { code: 2, values: [] }],
    ["General: a row before the first throw", GameType.general, [], { code: 2, values: [0] }],
    ["General: a Dice Dodge cell", GameType.general, [throwOf(5)], { code: 4, values: [0, 0] }],
    [
      "any game: a landing of the phone's own",
      GameType.general,
      [throwOf(5)],
      { code: 1, values: [6, 6, 6, 6, 6] },
    ],
    ["any game: a move of the second seat", GameType.general, [], throwOf(5), 1],
  ])("%s", (_name, gameType, before, event, seat = 0) => {
    const replay = new MatchReplay(gameType, new SeededRandom(5), 1);
    for (const move of before) expect(replay.play(0, move).accepted).toBe(true);
    expect(replay.play(seat, event).accepted).toBe(false);
  });

  test("a cell that its throw does not offer", () => {
    const replay = new MatchReplay(GameType.diceDodge, new SeededRandom(5), 1);
    const judgement = replay.play(0, throwOf(2));
    const [a, b] = judgement.accepted ? (judgement.dealt ?? []) : [];
    const off = { row: ((a ?? 1) % 6) as number, column: ((b ?? 1) + 1) % 6 };
    const game = replay.game as DiceDodgeGame;
    expect(game.grid.isCandidate(off.row, off.column)).toBe(false);
    expect(replay.play(0, { code: 4, values: [off.row, off.column] }).accepted).toBe(false);
  });
});
