// Two devices of a match as the app builds them, without screens: model, cup, board wiring and the
// online player, over the real cloud client.
import {
  DiceCup,
  type GameEnv,
  type GameModel,
  type GameType,
  type RandomSource,
  TimerGroup,
  type VirtualScheduler,
} from "../../../engine/index.ts";
import type { CloudServices } from "../../cloud/cloud-services.ts";
import { OnlinePlayer } from "../online-player.ts";
import { type OnlineGameType, setUpGame } from "../../../games/catalog.ts";
import { OnlineService } from "../online-service.ts";
import type { ReceivedEvent } from "../live-match.ts";

export type { OnlineGameType } from "../../../games/catalog.ts";

/** One phone: its cloud client, the signed-in uid and a match service. */
export interface Phone {
  readonly cloud: CloudServices;
  readonly uid: string;
  readonly service: OnlineService;
}

export async function signedInPhone(cloud: CloudServices): Promise<Phone> {
  const user = await cloud.auth.signInAnonymously();
  return { cloud, uid: user.uid, service: new OnlineService(cloud.database) };
}

/** Finds or creates a match for `phone` under `name`. */
export function seek(phone: Phone, game: GameType, name: string) {
  return phone.service.joinOrCreate(game, phone.uid, name, "", "UA");
}

/** A game on one phone, as its play screen would hold it. */
export interface SeatedGame<G extends GameModel = GameModel> {
  readonly game: G;
  readonly cup: DiceCup;
  readonly player: OnlinePlayer;
  /** The moves of the other phone that did not fit, with why. */
  readonly badEvents: { event: ReceivedEvent; problem: string }[];
  close(): void;
}

/** Builds the game of `phone`'s match the way the play screen does: seat 1 is the online player. */
export function seatGame(
  phone: Phone,
  gameType: OnlineGameType,
  scheduler: VirtualScheduler,
  random: RandomSource,
): SeatedGame {
  const match = phone.service.game;
  if (!match) throw new Error("the phone has no match");
  const timers = new TimerGroup(scheduler);
  const cup = new DiceCup(timers, random, { watched: false });
  const badEvents: { event: ReceivedEvent; problem: string }[] = [];
  const player = new OnlinePlayer(phone.service, {
    scheduler: timers,
    onBadEvent: (event, problem) => badEvents.push({ event, problem }),
  });
  const env: GameEnv = { cup, scheduler: timers };
  const options = { firstPlayerStarts: match.isCreator };
  const { game, feed } = setUpGame(gameType, cup, env, player, options);
  return {
    game,
    cup,
    player,
    badEvents,
    close() {
      feed.cancel();
      timers.cancelAll();
      game.release();
    },
  };
}

/**
 * Lets game time run on `scheduler` while the network works in real time, until `check` holds
 * (bounded: fails after `turns` looks).
 */
export async function playUntil(
  scheduler: VirtualScheduler,
  check: () => boolean,
  { stepMs = 50, turns = 4_000 } = {},
): Promise<void> {
  for (let turn = 0; turn < turns; turn++) {
    scheduler.advance(stepMs);
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  throw new Error("the match never reached the expected point");
}
