import { describe, expect, test } from "vitest";
import { type GameModel, GameType, LocalPlayer, type MoveData, MoveCode } from "../engine/index.ts";
import { ForcedDice } from "../engine/testing/forced-dice.ts";
import { GAMES, isOnlineGameType, ONLINE_GAME_TYPES, setUpGame } from "./catalog.ts";
import { CellMark, type DiceDodgeGame } from "./dice_dodge/index.ts";
import { FULL_SCORE, GeneralCombos } from "./general/index.ts";

const roll: MoveData = { code: MoveCode.rollStarted, values: [] };
const turnEnd = (...values: number[]): MoveData => ({ code: MoveCode.turnEnded, values });
const hold = (die: number): MoveData => ({ code: MoveCode.dieToggled, values: [die] });
const cell = (row: number, column: number): MoveData => ({
  code: MoveCode.cellMarked,
  values: [row, column],
});

/** A step of a script: a move the rules let the seat on turn make (and it is made), or one they refuse. */
type Step = readonly [MoveData, refusal?: string];

interface Script {
  readonly gameType: GameType;
  readonly landings: number[][];
  readonly steps: readonly Step[];
  readonly outcome: (game: GameModel) => unknown;
  readonly expected: unknown;
}

const SCRIPTS: [string, Script][] = [
  [
    "Pig banks the turn on a turn end that names nothing",
    {
      gameType: GameType.pig,
      landings: [[4]],
      steps: [[roll], [turnEnd(1), "a turn end with values"], [turnEnd()]],
      outcome: (game) => [game.currentPlayer, game.scoreOf(0)],
      expected: [1, 4],
    },
  ],
  [
    "General holds a die by hand and writes the row a turn end names",
    {
      gameType: GameType.general,
      landings: [[5, 5, 5, 2, 2]],
      steps: [
        [turnEnd(GeneralCombos.full), "gameAction.haveToRoll"],
        [roll],
        [hold(7), "no die 7 in the cup"],
        [hold(0)],
        [turnEnd(99), "no row 99"],
        [turnEnd(GeneralCombos.full)],
        [turnEnd(GeneralCombos.full), "gameAction.haveToRoll"], // the next seat has not thrown yet
      ],
      outcome: (game) => [game.currentPlayer, game.scoreOf(0)],
      expected: [1, FULL_SCORE.first],
    },
  ],
  [
    "Thousand passes only once the turn has opened, and has no holds or cells",
    {
      gameType: GameType.thousand,
      landings: [[1, 2, 2, 3, 4]],
      steps: [
        [roll],
        [turnEnd(), "gameAction.haveToOpen"],
        [hold(0), "no die is held by hand now"],
        [cell(0, 0), "no cells in this game"],
      ],
      outcome: (game) => game.currentPlayer,
      expected: 0,
    },
  ],
  [
    "Dice Dodge marks a cell its throw offers and ends no turn by choice",
    {
      gameType: GameType.diceDodge,
      landings: [[2, 3]],
      steps: [
        [turnEnd(), "a Dice Dodge turn ends by its throw"],
        [roll],
        [cell(0, 0), "cell (0, 0) is not on offer"],
        [{ code: MoveCode.cellMarked, values: [1] }, "not one cell"],
        [cell(1, 2)],
      ],
      outcome: (game) => (game as DiceDodgeGame).grid.at(1, 2),
      expected: CellMark.marked,
    },
  ],
];

describe("a game of the catalogue", () => {
  test.each(SCRIPTS)("%s", (_, { gameType, landings, steps, outcome, expected }) => {
    const dice = new ForcedDice({}).enqueue(...landings);
    const { game } = setUpGame(
      gameType,
      dice.cup,
      { cup: dice.cup, scheduler: dice.scheduler },
      new LocalPlayer(),
    );
    expect(dice.cup.diceCount).toBe(GAMES[gameType].dice.diceCount);
    for (const [move, refusal = null] of steps) {
      expect([MoveCode[move.code], move.values, game.moveRefusal(move)]).toEqual([
        MoveCode[move.code],
        move.values,
        refusal,
      ]);
      if (refusal === null) game.play(move);
      dice.settle();
    }
    expect(outcome(game)).toEqual(expected);
  });

  test("a model makes no move its game does not have", () => {
    const dice = new ForcedDice({});
    const { game } = setUpGame(
      GameType.diceDodge,
      dice.cup,
      { cup: dice.cup, scheduler: dice.scheduler },
      null,
    );
    expect(() => game.play(turnEnd())).toThrow(RangeError);
    const pig = setUpGame(GameType.pig, dice.cup, { cup: dice.cup, scheduler: dice.scheduler }, null).game;
    expect(() => pig.play(cell(0, 0))).toThrow(RangeError);
  });

  test("the games played online are those the catalogue marks so, and Thousand needs an opponent", () => {
    expect(ONLINE_GAME_TYPES.map((t) => GameType[t])).toEqual(["pig", "general", "thousand"]);
    expect(isOnlineGameType(GameType.diceDodge)).toBe(false);
    const dice = new ForcedDice({});
    expect(() =>
      setUpGame(GameType.thousand, dice.cup, { cup: dice.cup, scheduler: dice.scheduler }, null),
    ).toThrow(TypeError);
  });
});
