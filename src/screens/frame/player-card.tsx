import "./player-card.css";
import type { ComponentChildren } from "preact";
import type { GameModel, Picture } from "../../engine/index.ts";
import { useModel } from "../../ui/use-model.ts";
import { useTranslate } from "../../ui/use-translate.ts";
import { ICON_BY_CODE_POINT } from "./icons.tsx";

export interface PlayerCardProps {
  readonly seat: number; // 0 the bottom card, 1 the top one
  readonly game: GameModel;
  readonly name: string;
  readonly picture: Picture;
  readonly pictureSize?: number;
  readonly statsLine?: string; // an online Pig player's wins and losses
  /** Shown after the statistics line (the replay of the device's last finished game). */
  readonly statsExtra?: ComponentChildren;
  /** Drawn in place of the picture (an online player's avatar with the flag). */
  readonly badge?: ComponentChildren;
  /** Shown in place of the seat's score (the score to beat of a tournament). */
  readonly score?: ComponentChildren;
}

/** A seat's card: the turn indicator on the board side, then picture, name and banked score. */
export function PlayerCard(props: PlayerCardProps) {
  const { seat, game, name, picture, pictureSize = 36, statsLine } = props;
  const nameSize = statsLine ? 20 : 22;
  const onTurn = useModel(game, (g) => g.currentPlayer === seat && g.playerCount > seat);
  const t = useTranslate();
  return (
    <div
      class={`kb-seat kb-seat--${seat === 0 ? "bottom" : "top"}${onTurn ? " kb-seat--turn" : ""}`}
      data-seat={seat}
      data-turn={onTurn ? "true" : "false"}
    >
      <TurnIndicator />
      <div class="kb-seat-card">
        <span class="kb-seat-card__picture">
          {props.badge ?? <SeatPicture picture={picture} size={pictureSize} />}
        </span>
        <div class="kb-seat-card__names">
          <div
            class="kb-seat-card__name"
            style={{ fontSize: `${nameSize}px` }}
            data-testid={`seat-name-${seat}`}
          >
            {name}
          </div>
          {onTurn ? <span class="kb-sr">{t("a11y.onTurn")}</span> : null}
          {statsLine ? (
            <div class="kb-seat-card__stats" data-testid={`seat-stats-${seat}`}>
              {statsLine}
            </div>
          ) : null}
          {statsLine ? props.statsExtra : null}
        </div>
        {props.score ?? <SeatScore game={game} seat={seat} />}
      </div>
    </div>
  );
}

/** The seat's banked score, bold yellow on its turn. Redraws only when the score or the turn changes. */
function SeatScore({ game, seat }: { readonly game: GameModel; readonly seat: number }) {
  const score = useModel(game, (g) => g.scoreOf(seat));
  const onTurn = useModel(game, (g) => g.currentPlayer === seat);
  return (
    <span
      class="kb-seat-card__score"
      data-turn={onTurn ? "true" : "false"}
      data-testid={`seat-score-${seat}`}
    >
      {score}
    </span>
  );
}

function TurnIndicator() {
  return (
    <div class="kb-turn" aria-hidden="true">
      <span class="kb-turn__square" />
      <span class="kb-turn__square" />
      <span class="kb-turn__square" />
      <span class="kb-turn__square" />
      <span class="kb-turn__square" />
    </div>
  );
}

export function SeatPicture({ picture, size }: { readonly picture: Picture; readonly size: number }) {
  if (picture.kind === "url") return <img src={picture.url} alt="" width={size} height={size} />;
  const Icon = ICON_BY_CODE_POINT[picture.codePoint] ?? ICON_BY_CODE_POINT[58513];
  return Icon ? <Icon size={size} /> : null;
}
