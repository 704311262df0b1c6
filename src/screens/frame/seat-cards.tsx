import type { GameModel, PlayerDescriptor } from "../../engine/index.ts";
import { useTranslate } from "../../ui/use-translate.ts";
import { LOCAL_PICTURE, LOCAL_PICTURE_SIZE, localSeatName } from "../seats.ts";
import { PlayerCard } from "./player-card.tsx";

/** The top card: the opponent's seat as the screen was set up. */
export function OpponentCard(props: { game: GameModel; opponent: PlayerDescriptor; scoreToBeat?: number }) {
  const { game, opponent, scoreToBeat } = props;
  const score =
    scoreToBeat === undefined ? undefined : (
      <span class="kb-seat-card__score" data-testid="seat-score-1">
        {scoreToBeat}
      </span>
    );
  return (
    <PlayerCard
      seat={1}
      game={game}
      name={opponent.name}
      picture={opponent.picture}
      {...(score === undefined ? {} : { score })}
    />
  );
}

/** The bottom card: the player of this device. */
export function LocalCard({ game }: { game: GameModel }) {
  const t = useTranslate();
  return (
    <PlayerCard
      seat={0}
      game={game}
      name={localSeatName(t)}
      picture={LOCAL_PICTURE}
      pictureSize={LOCAL_PICTURE_SIZE}
    />
  );
}
