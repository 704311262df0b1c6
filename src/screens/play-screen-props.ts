import type { PlayerType } from "../engine/index.ts";
import type { OnlinePlay } from "./online/online-play.ts";
import type { ScreenServices } from "./services.ts";

/** What the flow that opens a play screen hands it; the page itself comes from the navigator. */
export interface PlayScreenProps {
  readonly services: ScreenServices;
  readonly opponentType: PlayerType;
  /** The match of an online game; absent otherwise. */
  readonly online?: OnlinePlay;
  /** A tournament's score to beat, shown in the opponent's place. */
  readonly scoreToBeat?: number;
}
