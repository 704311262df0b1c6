import {
  type DiceCup,
  type DiceSetup,
  GameAction,
  type GameEnv,
  type GameModel,
  GameType,
  LocalPlayer,
  type Player,
  PlayerType,
  type RandomSource,
  type Scheduler,
  type Subscription,
} from "../../../engine/index.ts";
import { DICE_DODGE_DICE_SETUP, DiceDodgeBot, DiceDodgeGame, feedDiceDodge } from "../../dice_dodge/index.ts";
import { feedGeneral, GENERAL_DICE_SETUP, GeneralBot, GeneralGame } from "../../general/index.ts";
import { feedPig, PIG_DICE_SETUP, PigBot, PigGame } from "../../pig/index.ts";
import { feedThousand, THOUSAND_DICE_SETUP, ThousandBot, ThousandGame } from "../../thousand/index.ts";

/** How a test builds each game around a journal: its dice, model, board wiring and computer player. */
export interface TestedGame {
  readonly dice: DiceSetup;
  build(env: GameEnv, opponent: Player | null): GameModel;
  feed(cup: DiceCup, game: GameModel): Subscription;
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
    dice: PIG_DICE_SETUP,
    build: (env, opponent) => new PigGame(env, opponent),
    feed: (cup, game) => feedPig(cup, needs(game, PigGame)),
    bot: (scheduler) => new PigBot(scheduler),
    act(game, cup, random) {
      const pig = needs(game, PigGame);
      // a pass now and then comes while the die is still rolling
      if (random.nextReal() < 0.3 && pig.checkAction(GameAction.passTurn) === null) pig.hold();
      else roll(game, cup);
    },
  },
  [GameType.thousand]: {
    dice: THOUSAND_DICE_SETUP,
    build: (env, opponent) => {
      if (!opponent) throw new TypeError("Thousand needs an opponent");
      return new ThousandGame(env, opponent);
    },
    feed: (cup, game) => feedThousand(cup, needs(game, ThousandGame)),
    bot: (scheduler, random) => new ThousandBot(scheduler, random),
    act(game, cup, random) {
      const thousand = needs(game, ThousandGame);
      if (random.nextReal() < 0.3 && thousand.checkAction(GameAction.passTurn) === null) thousand.pass();
      else roll(game, cup);
    },
  },
  [GameType.general]: {
    dice: GENERAL_DICE_SETUP,
    build: (env, opponent) => new GeneralGame(env, opponent),
    feed: (cup, game) => feedGeneral(cup, needs(game, GeneralGame)),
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
    dice: DICE_DODGE_DICE_SETUP,
    build: (env, opponent) => new DiceDodgeGame(env, opponent),
    feed: (cup, game) => feedDiceDodge(cup, needs(game, DiceDodgeGame)),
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
