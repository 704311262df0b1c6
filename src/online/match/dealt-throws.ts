// The throws of a match as its record holds them, found by playing its events on the app's own model:
// each landing's event number, the dice held as its throw began, and the faces it landed on. This is how
// a device that did not see the throws begin (a replay, a watcher who came late) checks the dice.
import {
  DiceCup,
  isMoveCode,
  MoveCode,
  Player,
  QueuedThrows,
  SeededRandom,
  VirtualScheduler,
} from "../../engine/index.ts";
import { type OnlineGameType, setUpGame } from "../../games/catalog.ts";
import type { DealtThrow } from "./fair-dice.ts";
import type { OnlineEvent } from "./match-records.ts";

/** The other seat: its moves come from the events, like the first seat's. */
class EventSeat extends Player {}

/**
 * Every landed throw of `events`, in order. Events that no longer play into the game (a record changed by
 * hand) leave their later throws with no die counted as held, so that each of their faces is checked.
 */
export function dealtThrows(gameType: OnlineGameType, events: readonly OnlineEvent[]): DealtThrow[] {
  const clock = new VirtualScheduler();
  const landings = new QueuedThrows();
  // every landing is given and nothing shows, so the cup's own chance never counts
  const cup = new DiceCup(clock, new SeededRandom(1), { throws: landings, watched: false });
  const { game } = setUpGame(gameType, cup, { cup, scheduler: clock }, new EventSeat(), {
    firstPlayerStarts: true,
  });
  clock.runUntilIdle();
  const throws: DealtThrow[] = [];
  let playing = true;
  for (let i = 0; i < events.length; i++) {
    const { code, values } = events[i] as OnlineEvent;
    const landing = events[i + 1];
    if (code === MoveCode.rollStarted && landing?.code === MoveCode.rolled) {
      i++;
      const held = playing ? [...cup.held] : landing.values.map(() => false);
      throws.push({ move: i + 1, held, faces: [...landing.values] });
      if (playing)
        playing = made(() => {
          landings.next(landing.values);
          game.play({ code, values: [] });
        });
    } else if (playing && isMoveCode(code) && code !== MoveCode.rolled) {
      playing = made(() => game.play({ code, values }, { announce: false }));
    }
    if (playing) clock.runUntilIdle();
  }
  game.release();
  return throws;
}

/** Whether a move went into the game. */
function made(move: () => void): boolean {
  try {
    move();
    return true;
  } catch {
    return false;
  }
}
