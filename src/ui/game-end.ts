import type { GameType } from "../engine/types.ts";
import { serviceToken } from "./service-registry.ts";

/** A finished game as the outside services hear of it. */
export interface GameEndReport {
  readonly gameType: GameType;
  readonly score: number; // seat 0's
  readonly bigGeneral: boolean; // seat 0 ended a General game by a big General
  readonly singlePlayer: boolean;
  readonly online?: boolean; // an online match: the server sends the scores it refereed to the boards
}

/** Hears each finished game once, beside its result on screen; never throws. */
export type GameEndReporter = (report: GameEndReport) => void;

export const GameEndReporterKey = serviceToken<GameEndReporter>("GameEndReporter");
