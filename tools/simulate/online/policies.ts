// The scripted player of each device in an online match: it acts only through the action gate.
import { GameAction, type GameModel, GameType } from "../../../src/engine/index.ts";
import {
  countFaces,
  EMPTY,
  type GeneralCombos,
  GeneralGame,
  ROW_COUNT,
  THROWS_PER_TURN,
} from "../../../src/games/general/index.ts";
import type { GeneralChoice } from "../../../src/games/general/general-level-bot.ts";
import type { ThousandChoice } from "../../../src/games/thousand/thousand-level-bot.ts";
import { PIG_TARGET, PigGame } from "../../../src/games/pig/index.ts";
import { ThousandGame, WINNING_SCORE } from "../../../src/games/thousand/index.ts";
import type { SeatedGame } from "../../../src/online/match/testing/match-table.ts";

/** Takes one step of the local seat if it wants to now; true when it did. */
export type Policy = (seated: SeatedGame) => boolean;

const canAct = ({ game, cup }: SeatedGame) =>
  !game.isOver() &&
  game.currentPlayer === 0 &&
  !cup.rolling &&
  game.checkAction(GameAction.rollDice) !== "gameAction.opponentTurn";

function pigStep(seated: SeatedGame): boolean {
  const game = seated.game as PigGame;
  const total = game.turnTotalOf(0);
  if (total >= 20 || game.scoreOf(0) + total >= PIG_TARGET) game.hold();
  else seated.cup.roll();
  return true;
}

/** General: throw, hold the most common face after the first throw, and write the best empty row. */
function generalStep(seated: SeatedGame): boolean {
  const game = seated.game as GeneralGame;
  const { cup } = seated;
  if (
    game.rollsLeft === 2 &&
    !cup.held.some(Boolean) &&
    holdMostCommon(game, cup.faces, (i) => cup.toggleHold(i))
  ) {
    return true;
  }
  if (game.rollsLeft > 0) {
    cup.roll();
    return true;
  }
  let best = -1;
  let row = -1;
  for (let r = 0; r < ROW_COUNT; r++) {
    const value = game.displayValues[r] ?? EMPTY;
    if (!game.isFilled(r as GeneralCombos) && value > best) {
      best = value;
      row = r;
    }
  }
  if (row < 0 || game.checkAction(GameAction.selectPlan) !== null) return false;
  game.chooseRow(row as GeneralCombos);
  return true;
}

/** Holds the dice that show the most common face, as a player reaching for a poker would. */
function holdMostCommon(game: GeneralGame, faces: readonly number[], toggle: (die: number) => void): boolean {
  if (game.checkAction(GameAction.selectDice) !== null) return false;
  const counts = countFaces(faces);
  const face = counts.indexOf(Math.max(...counts)) + 1;
  faces.forEach((f, die) => {
    if (f === face) toggle(die);
  });
  return true;
}

/** Thousand: throw until the turn holds 60 points or the game's end, then pass when the rules let it. */
function thousandStep(seated: SeatedGame): boolean {
  const game = seated.game as ThousandGame;
  const points = game.current.turnPoints;
  const enough = points >= 60 || game.scoreOf(0) + points >= WINNING_SCORE;
  if (points > 0 && enough && game.checkAction(GameAction.passTurn) === null) game.pass();
  else seated.cup.roll();
  return true;
}

const STEPS: Readonly<Record<number, Policy>> = {
  [GameType.pig]: pigStep,
  [GameType.general]: generalStep,
  [GameType.thousand]: thousandStep,
};

/** Pig played by `rolls`: throw while it says so, else bank (a computer level's choice, or a rule of thumb). */
export function pigPolicy(rolls: (mine: number, theirs: number, total: number) => boolean): Policy {
  return (seated) => {
    if (!canAct(seated)) return false;
    const game = seated.game as PigGame;
    if (rolls(game.scoreOf(0), game.scoreOf(1), game.turnTotalOf(0))) seated.cup.roll();
    else game.hold();
    return true;
  };
}

/** General played by a computer level's `choice` after every landed throw: write a row, or hold and throw. */
export function generalPolicy(choice: GeneralChoice): Policy {
  return (seated) => {
    if (!canAct(seated)) return false;
    const game = seated.game as GeneralGame;
    const { cup } = seated;
    if (game.rollsLeft === THROWS_PER_TURN) {
      cup.roll();
      return true;
    }
    // the row is written: the turn passes after a pause
    if (game.checkAction(GameAction.selectDice) !== null) return false;
    const move = choice(game.sheetOf(0).cells, cup.faces, game.rollsLeft);
    if ("write" in move) {
      if (game.checkAction(GameAction.selectPlan) !== null) return false;
      game.chooseRow(move.write);
      return true;
    }
    const keep = new Set(move.hold);
    cup.held.forEach((held, die) => {
      if (held !== keep.has(die)) cup.toggleHold(die);
    });
    cup.roll();
    return true;
  };
}

/** Thousand played by a computer level's `choice` after every scored throw whose bank the rules allow. */
export function thousandPolicy(choice: ThousandChoice): Policy {
  return (seated) => {
    if (!canAct(seated)) return false;
    const game = seated.game as ThousandGame;
    const banks = game.current.turnPoints > 0 && game.checkAction(GameAction.passTurn) === null;
    if (banks && !choice(game, seated.cup)) game.pass();
    else seated.cup.roll();
    return true;
  };
}

export function policyFor(gameType: GameType): Policy {
  const step = STEPS[gameType];
  if (!step) throw new Error(`no online ${GameType[gameType]}`);
  return (seated) => canAct(seated) && step(seated);
}

/** What both devices must agree on, seen from seat 0 of `game`: scores, sheets, turn, state. */
export function viewOf(game: GameModel, seatOfFirst: 0 | 1): string {
  const seats = seatOfFirst === 0 ? [0, 1] : [1, 0];
  const view: unknown[] = [game.state, seats.indexOf(game.currentPlayer), seats.map((s) => game.scoreOf(s))];
  if (game instanceof PigGame) view.push(seats.map((s) => game.turnTotalOf(s)));
  if (game instanceof GeneralGame)
    view.push(
      seats.map((s) => game.sheets[s as 0 | 1]),
      game.round,
    );
  if (game instanceof ThousandGame) view.push(seats.map((s) => game.records[s as 0 | 1]));
  return JSON.stringify(view);
}
