// The leaderboards take an online match's scores from the referee, not from the phones.
import { log } from "../log/log.ts";
import { GameType } from "../../src/engine/index.ts";
import { BIG_GENERAL_TOTAL } from "../../src/games/general/index.ts";
import type { Boards } from "../boards/boards.ts";
import { isMap, NO_CHILDREN } from "../db/tree.ts";
import type { FinishedMatch } from "./referee.ts";

const text = (value: unknown) => (typeof value === "string" ? value : "");

/** A finished online General game: each player's score to the General boards (a sheet of 291 is a big General). */
export async function sendToBoards(boards: Boards, match: FinishedMatch): Promise<void> {
  if (match.gameType !== GameType.general) return;
  for (const { uid, score, player } of match.seats) {
    const map = isMap(player) ? player : NO_CHILDREN;
    const shown = {
      name: text(map.name),
      avatarUrl: text(map.avatarUrl),
      countryCode: text(map.countryCode),
    };
    try {
      await boards.takeGeneralGame(uid, score, score === BIG_GENERAL_TOTAL, shown);
    } catch (error) {
      log.warn({ err: error }, "the boards did not take an online General game");
    }
  }
}
