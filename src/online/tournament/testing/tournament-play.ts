// A tournament game as the play screen holds it, without the screen: the model on a cup whose throws the
// server deals, played over its record on the real server by a player who takes the first choice offered.
import {
  DiceCup,
  DicesCupEventType,
  GameAction,
  type GameModel,
  GameType,
  SeededRandom,
  TimerGroup,
  VirtualScheduler,
} from "../../../engine/index.ts";
import { DiceDodgeGame } from "../../../games/dice_dodge/index.ts";
import { GeneralGame, ROW_COUNT } from "../../../games/general/index.ts";
import { GAMES } from "../../../games/catalog.ts";
import type { MatchDatabase } from "../../match/live-match.ts";
import { playUntil } from "../../match/testing/match-table.ts";
import { TournamentLink } from "../tournament-link.ts";
import { createTournamentRecord } from "../tournament-record.ts";

export type TournamentGameType = GameType.diceDodge | GameType.general;

export const TABLE_OF: Readonly<Record<TournamentGameType, string>> = {
  [GameType.diceDodge]: "dd_tournaments",
  [GameType.general]: "general_tournaments",
};

/** One tournament game on a phone: its model, cup and clock, linked to its record. */
export interface LinkedGame {
  readonly game: GameModel;
  readonly cup: DiceCup;
  readonly clock: VirtualScheduler;
  readonly link: TournamentLink;
  /** Set once the link has told that the server is out of reach. */
  readonly lost: { value: boolean };
  /** The faces of every throw that landed, in order. */
  readonly landed: number[][];
  close(): void;
}

/** Starts a tournament game of `gameType` for `uid` on `day`, over a new record. */
export async function linkedGame(
  database: MatchDatabase,
  uid: string,
  gameType: TournamentGameType,
  day: string,
): Promise<LinkedGame> {
  const record = await createTournamentRecord(database, uid, { table: TABLE_OF[gameType], day });
  const clock = new VirtualScheduler();
  return gameOverLink(new TournamentLink(record, clock), gameType, clock);
}

/** Builds a game of `gameType` on `clock` (the link's too) and plays it over `link`. */
export function gameOverLink(
  link: TournamentLink,
  gameType: TournamentGameType,
  clock: VirtualScheduler,
): LinkedGame {
  const timers = new TimerGroup(clock);
  const cup = new DiceCup(timers, new SeededRandom(7), { watched: false });
  const local = GAMES[gameType];
  cup.configure(local.dice);
  const game = local.build({ cup, scheduler: timers }, null);
  const feed = local.feed(cup, game);
  const lost = { value: false };
  const linked = link.attach(game, cup, () => {
    lost.value = true;
  });
  const landed: number[][] = [];
  const landings = cup.events.subscribe((event) => {
    if (event.type === DicesCupEventType.rolled) landed.push([...event.values]);
  });
  return {
    game,
    cup,
    clock,
    link,
    lost,
    landed,
    close() {
      landings.cancel();
      linked.cancel();
      feed.cancel();
      timers.cancelAll();
      game.release();
    },
  };
}

/** Makes the next move a player who takes the first choice would make, when one can be made now. */
export function nextMove({ game, cup }: Pick<LinkedGame, "game" | "cup">): void {
  if (game.isOver() || cup.rolling) return;
  if (game instanceof DiceDodgeGame) {
    const [cell] = game.grid.candidates();
    if (cell) game.selectCell(cell.row, cell.column);
    else if (game.checkAction(GameAction.rollDice) === null) cup.roll();
    return;
  }
  if (!(game instanceof GeneralGame)) throw new TypeError("not a tournament game");
  if (game.rollsLeft === 3) {
    if (game.checkAction(GameAction.rollDice) === null) cup.roll();
    return;
  }
  const row = Array.from({ length: ROW_COUNT }, (_, i) => i).find((i) => !game.isFilled(i));
  if (row !== undefined && game.checkAction(GameAction.selectPlan) === null) game.chooseRow(row);
}

/** Plays `linked` until `stop` holds (the game's end by default), its moves written and landed. */
export async function playOn(linked: LinkedGame, stop: () => boolean = () => linked.game.isOver()) {
  await playUntil(linked.clock, () => {
    if (linked.lost.value) throw new Error("the link to the server failed");
    if (stop()) return true;
    nextMove(linked);
    return false;
  });
  await linked.link.settled();
}

/** A whole tournament game played over a new record: the record's key and the game's score. */
export async function playedGame(
  database: MatchDatabase,
  uid: string,
  gameType: TournamentGameType,
  day: string,
): Promise<{ readonly key: string; readonly score: number }> {
  const linked = await linkedGame(database, uid, gameType, day);
  try {
    await playOn(linked);
    return { key: linked.link.record.key ?? "", score: linked.game.scoreOf(0) };
  } finally {
    linked.close();
  }
}
