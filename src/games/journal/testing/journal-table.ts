import {
  type DiceCup,
  GameAction,
  type GameModel,
  GameType,
  LocalPlayer,
  type Player,
  PlayerType,
  type RandomSource,
  type Scheduler,
} from "../../../engine/index.ts";
import { DiceDodgeBot, DiceDodgeGame } from "../../dice_dodge/index.ts";
import { GeneralBot, GeneralGame } from "../../general/index.ts";
import { PigBot, PigGame } from "../../pig/index.ts";
import { ThousandBot, ThousandGame } from "../../thousand/index.ts";
import { GAMES, type GameEntry } from "../../catalog.ts";
/** A game as a test plays it: as the app rebuilds it, with its computer player and a person's steps. */
export interface TestedGame extends GameEntry {
  bot(scheduler: Scheduler, random: RandomSource): Player;
  /** A random step a person might take on their turn, whether the rules take it or not. */
  act(game: GameModel, cup: DiceCup, random: RandomSource): void;
}

function needs<T>(game: GameModel, kind: abstract new (...args: never[]) => T): T {
  if (!(game instanceof kind)) throw new TypeError("another game");
  return game as T;
}

function roll(game: GameModel, cup: DiceCup): void {
  if (game.checkAction(GameAction.rollDice) === null && !cup.rolling) cup.roll();
}

function toggle(game: GameModel, cup: DiceCup, random: RandomSource): void {
  if (game.checkAction(GameAction.selectDice) === null) cup.toggleHold(random.nextInt(cup.diceCount));
}

export const TESTED_GAMES: Readonly<Record<GameType, TestedGame>> = {
  [GameType.pig]: {
    ...GAMES[GameType.pig],
    bot: (scheduler) => new PigBot(scheduler),
    act(game, cup, random) {
      const pig = needs(game, PigGame);
      // a pass now and then comes while the die is still rolling
      if (random.nextReal() < 0.3 && pig.checkAction(GameAction.passTurn) === null) pig.hold();
      else roll(game, cup);
    },
  },
  [GameType.thousand]: {
    ...GAMES[GameType.thousand],
    bot: (scheduler, random) => new ThousandBot(scheduler, random),
    act(game, cup, random) {
      const thousand = needs(game, ThousandGame);
      if (random.nextReal() < 0.3 && thousand.checkAction(GameAction.passTurn) === null) thousand.pass();
      else roll(game, cup);
    },
  },
  [GameType.general]: {
    ...GAMES[GameType.general],
    bot: (scheduler) => new GeneralBot(scheduler),
    act(game, cup, random) {
      const general = needs(game, GeneralGame);
      const choice = random.nextReal();
      if (choice < 0.3) toggle(game, cup, random);
      else if (choice < 0.55 && general.checkAction(GameAction.selectPlan) === null) {
        const row = random.nextInt(10);
        if (!general.isFilled(row)) general.chooseRow(row);
      } else roll(game, cup);
    },
  },
  [GameType.diceDodge]: {
    ...GAMES[GameType.diceDodge],
    bot: (scheduler, random) => new DiceDodgeBot(scheduler, random),
    act(game, cup, random) {
      const dodge = needs(game, DiceDodgeGame);
      const choice = random.nextReal();
      if (choice < 0.2) toggle(game, cup, random);
      else if (dodge.grid.mustSelect) dodge.selectCell(random.nextInt(6), random.nextInt(6));
      else roll(game, cup);
    },
  },
};

/** The opponent of each kind of local game: a friend, the computer, or nobody. */
export function opponentFor(
  type: PlayerType,
  tested: TestedGame,
  scheduler: Scheduler,
  random: RandomSource,
): Player | null {
  if (type === PlayerType.human) return new LocalPlayer();
  if (type === PlayerType.ai) return tested.bot(scheduler, random);
  return null;
}

const SERVICES = new Set(["cup", "scheduler", "sound", "analytics", "players", "moveObservers", "listeners"]);

/** Everything a model holds but its collaborators, with the cup's dice, as text to compare. */
export function stateOf(game: GameModel, cup: DiceCup): string {
  const model = JSON.stringify(game, (key, value) =>
    SERVICES.has(key) || value?.constructor?.name === "TimerGroup" ? undefined : value,
  );
  const { faces, held, inPlay, rolling, allDiceUsed, selectionEnabled } = cup;
  return `${model} ${JSON.stringify({ faces, held, inPlay, rolling, allDiceUsed, selectionEnabled })}`;
}
