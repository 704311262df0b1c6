import { QUICK_THROW_MS } from "../../../engine/dice-cup.ts";
import { LocalPlayer, type Player } from "../../../engine/player.ts";
import { ForcedDice } from "../../../engine/testing/forced-dice.ts";
import { feedThousand } from "../thousand-feed.ts";
import { ThousandGame } from "../thousand-game.ts";
import { THOUSAND_DICE_SETUP, type ThousandPlayerState } from "../thousand-state.ts";

/** A seat's position to start a scripted game from: the banked score and any player-state fields. */
export type Position = Partial<ThousandPlayerState> & { score?: number };

/**
 * A Thousand game on forced dice and a virtual clock, wired as the board wires it. Seat 1 is a second
 * local player unless another player is made.
 */
export function thousandTable({
  opponent,
  firstPlayerStarts,
}: {
  /** Makes seat 1's player on the table's clock. */
  opponent?: (dice: ForcedDice) => Player;
  firstPlayerStarts?: boolean;
} = {}) {
  const dice = new ForcedDice(THOUSAND_DICE_SETUP);
  const seat = opponent ? opponent(dice) : new LocalPlayer();
  const game = new ThousandGame({ cup: dice.cup, scheduler: dice.scheduler }, seat, { firstPlayerStarts });
  const feed = feedThousand(dice.cup, game);
  let notifications = 0;
  game.addListener(() => notifications++);
  return {
    dice,
    game,
    cup: dice.cup,
    feed,
    notifications: () => notifications,
    /** Starts a throw that lands on these faces, and lets it land and be scored. */
    throw(faces: number[]): void {
      dice.cup.roll({ forcedResult: faces });
      dice.advance(QUICK_THROW_MS);
    },
    /** Puts a seat into a position, as if earlier turns had led there. */
    place(seat: 0 | 1, { score, ...fields }: Position): void {
      if (score !== undefined) game.scores[seat] = score;
      Object.assign(game.records[seat], fields);
    },
    /** Sets which dice are still in play, as if earlier throws of the run had set the others aside. */
    keepInPlay(...flags: boolean[]): void {
      dice.cup.allDiceUsed = false;
      flags.forEach((flag, i) => {
        dice.cup.inPlay[i] = flag;
      });
    },
  };
}
