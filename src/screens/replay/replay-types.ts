// The shapes of a replay, apart from the code that builds and shows one.
import type { BotLevel, GameType, PlayerType } from "../../engine/index.ts";
import type { GameLog } from "../../games/journal/index.ts";
import type { OnlineGame } from "../../online/match/live-match.ts";
import type { OnlineEvent } from "../../online/match/match-records.ts";
import type { OnlinePlay } from "../online/online-play.ts";
import type { FairRecord } from "../../shared/records/fair-dice.ts";
import type { FairDiceWatch } from "../../online/match/fair-dice-watch.ts";

/** What the play screen is opened with to show one position of a replay. */
export interface ReplayFrame {
  readonly online?: OnlinePlay;
  readonly saved?: GameLog;
  readonly level?: BotLevel;
  /** The game time a local game's held clock runs to: up to the next move, or past the last one's end. */
  readonly until?: number;
}

/** A finished game as a row of positions: 0 is the start, `moves` the end. */
export interface ReplaySource {
  readonly gameType: GameType;
  readonly opponentType: PlayerType;
  /** The number of moves. */
  readonly moves: number;
  /** The play screen's set-up of position `n`. */
  at(n: number): ReplayFrame;
  /** The check of an online match's dice, when its record holds their seeds. */
  readonly dice?: FairDiceWatch;
}

/** A finished online match, as its record holds it: both players, every event and the dice's seeds. */
export interface FinishedMatch {
  readonly gameType: GameType;
  readonly game: OnlineGame;
  readonly events: readonly OnlineEvent[];
  /** The record's "fair" map; none for a match of an older app. */
  readonly fair?: FairRecord;
}

/** A finished game as the device keeps it for its replay. */
export type KeptReplay =
  | { readonly kind: "log"; readonly log: GameLog }
  | { readonly kind: "match"; readonly match: FinishedMatch };
