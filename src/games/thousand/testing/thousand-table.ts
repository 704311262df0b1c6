import { QUICK_THROW_MS } from "../../../engine/dice-cup.ts";
import type { Player } from "../../../engine/player.ts";
import { ForcedDice } from "../../../engine/testing/forced-dice.ts";
import { GameAction, type RefusalKey } from "../../../engine/types.ts";
import { LoggedSeat } from "../../testing/seat-log.ts";
import { feedThousand } from "../thousand-feed.ts";
import { ThousandGame } from "../thousand-game.ts";
import { THOUSAND_DICE_SETUP, type ThousandPlayerState } from "../thousand-state.ts";

/** Faces written as digits, "11153" for 1, 1, 1, 5, 3. */
export const facesOf = (digits: string): number[] => [...digits].map(Number);
/** Throws written as words of digits, one word a throw. */
export const throwsOf = (words: string): number[][] => words.split(" ").map(facesOf);

/** Throws that use every die in play when all five are in play, so the next throw has all five back. */
export const FIVE = {
  1000: facesOf("11111"),
  600: facesOf("66666"),
  500: facesOf("55555"),
  300: facesOf("33333"),
  200: facesOf("44444"),
  150: facesOf("23456"),
  130: facesOf("66661"),
  125: facesOf("12345"),
  110: facesOf("11155"),
  90: facesOf("44441"),
  80: facesOf("66611"),
  70: facesOf("55511"),
  60: facesOf("44411"),
  55: facesOf("44415"),
  50: facesOf("33311"),
  45: facesOf("33315"),
  40: facesOf("22211"),
  35: facesOf("22215"),
  30: facesOf("22255"),
} as const satisfies Readonly<Record<number, readonly number[]>>;
/** The first throw of a run sets one die aside and leaves four in play: 10 points… */
export const TEN_OF_FIVE = facesOf("12233");
/** …or 5 points. */
export const FIVE_OF_FIVE = facesOf("52233");
/** Four 5s beside a 6: 100 points, one die left. */
export const HUNDRED = facesOf("55556");
/** Scores nothing with any of its dice in play. */
export const BURN = facesOf("22334");

export const EMPTY_RECORD = [[0], [0, 0], [0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0, 0]].map((places) => ({
  places,
  points: 0,
}));

/** A seat's position to start a scripted game from: the banked score and any player-state fields. */
export type Position = Partial<ThousandPlayerState> & { score?: number };

/**
 * A Thousand game on forced dice and a virtual clock, wired as the board wires it and played the way the
 * screen plays it: each Roll and Pass goes through the action gate. Seat 1 is a friend on this device,
 * who notes the turn hooks it hears, unless another player is made.
 */
export function thousandTable({
  opponent,
  firstPlayerStarts = true,
}: {
  /** Makes seat 1's player on the table's clock. */
  opponent?: (dice: ForcedDice) => Player;
  firstPlayerStarts?: boolean;
} = {}) {
  const dice = new ForcedDice(THOUSAND_DICE_SETUP);
  const friend = new LoggedSeat();
  const seat = opponent ? opponent(dice) : friend;
  const game = new ThousandGame({ cup: dice.cup, scheduler: dice.scheduler }, seat, { firstPlayerStarts });
  const feed = feedThousand(dice.cup, game);
  let notifications = 0;
  game.addListener(() => notifications++);
  const cup = dice.cup;
  const gate = (action: GameAction): void => {
    const refusal = game.checkAction(action);
    if (refusal !== null) throw new Error(`the gate refused ${GameAction[action]}: ${refusal}`);
  };
  const table = {
    dice,
    game,
    cup,
    feed,
    friend,
    notifications: () => notifications,
    /** Starts a throw that lands on these faces, whoever is on turn, and lets it land and be scored. */
    throw(faces: readonly number[]): void {
      dice.rollOn(faces);
      dice.advance(QUICK_THROW_MS);
    },
    /** Roll: the cup throws, the throw lands 700 ms later and the board hands it to the model. */
    roll(faces: readonly number[]): void {
      gate(GameAction.rollDice);
      dice.enqueue([...faces]);
      cup.roll();
      dice.advance(QUICK_THROW_MS);
    },
    pass(): void {
      gate(GameAction.passTurn);
      game.pass();
    },
    refusal: (): RefusalKey | null => game.checkAction(GameAction.passTurn),
    /** One whole turn: these throws, then a pass. */
    bank(...throws: readonly (readonly number[])[]): void {
      for (const faces of throws) table.roll(faces);
      table.pass();
    },
    burn(): void {
      table.roll(BURN);
    },
    /** Seat 0 and then seat 1 burn, this many times over. */
    burnRounds(rounds: number): void {
      for (let i = 0; i < rounds * 2; i++) table.burn();
    },
    wait: (ms: number): void => dice.advance(ms),
    /** The dice in play as a picture: "o" in play, "-" set aside. */
    inPlay: (): string => cup.inPlay.map((flag) => (flag ? "o" : "-")).join(""),
    /** Puts a seat into a position, as if earlier turns had led there. */
    place(seat: 0 | 1, { score, ...fields }: Position): void {
      if (score !== undefined) game.scores[seat] = score;
      Object.assign(game.records[seat], fields);
    },
    /** Sets which dice are still in play, as if earlier throws of the run had set the others aside. */
    keepInPlay(...flags: boolean[]): void {
      cup.allDiceUsed = false;
      flags.forEach((flag, i) => {
        cup.inPlay[i] = flag;
      });
    },
  };
  return table;
}

export type ThousandTable = ReturnType<typeof thousandTable>;
