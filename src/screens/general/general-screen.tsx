/*
 * Lays out a play screen for General around one session. usePlaySession builds the model through
 * `build`, and the game, opponent and gate it returns are handed down, so the table and the roll
 * button work on the same model behind the same gate. Taps on a die pass through tryAction as
 * selectDice before they toggle a hold on the cup. The session also supplies the overlay, the end
 * state and the corner timer, which the frame only places.
 */
import "./general.css";
import { GameAction, GameType } from "../../engine/index.ts";
import { feedGeneral, GeneralGame } from "../../games/general/index.ts";
import { useTranslate } from "../../ui/use-translate.ts";
import { tryAction } from "../action-gate.ts";
import { DiceRow } from "../dice/dice-row.tsx";
import { GameFrame, RollButton } from "../frame/game-frame.tsx";
import { LocalCard, OpponentCard } from "../frame/seat-cards.tsx";
import type { PlayScreenProps } from "../play-screen-props.ts";
import { usePlaySession } from "../play-session.tsx";
import { isNarrow, useScreenWidth } from "../use-screen-width.ts";
import { GeneralTable } from "./general-table.tsx";

export function GeneralScreen({ services, opponentType, online, scoreToBeat }: PlayScreenProps) {
  const session = usePlaySession({
    gameType: GameType.general,
    opponentType,
    services,
    interceptsBack: true,
    online,
    build: (env, opponent, options) => new GeneralGame(env, opponent, options),
    feed: feedGeneral,
    bigGeneral: (g) => g.bigGeneral,
  });
  const { game, opponent, gate } = session;
  const t = useTranslate();
  const width = useScreenWidth();
  // The cell side in px follows the screen's width: at 360 the narrow split gives 360 / 8 - 2 =
  // 43, the other one 360 / 9 - 2 = 38.
  const cell = (isNarrow(width) ? width / 8 : width / 9) - 2;
  const cup = services.cup;
  return (
    <GameFrame
      title={t("game.General")}
      testId="general-screen"
      top={
        <OpponentCard
          game={game}
          opponent={opponent}
          online={online}
          {...(scoreToBeat === undefined ? {} : { scoreToBeat })}
        />
      }
      bottom={<LocalCard game={game} online={online} />}
      overlay={session.overlay}
      over={session.over}
      corner={session.timer}
    >
      <div class="kb-general-board" style={{ width: `${width - 4}px` }}>
        <GeneralTable game={game} gate={gate} cell={cell} />
        <div class="kb-general-board__controls">
          <RollButton game={game} gate={gate} cup={cup} />
        </div>
        <DiceRow
          cup={cup}
          layout={services.dieLayout}
          onTapDie={(i) => tryAction(gate, game, GameAction.selectDice, () => cup.toggleHold(i))}
        />
      </div>
    </GameFrame>
  );
}
