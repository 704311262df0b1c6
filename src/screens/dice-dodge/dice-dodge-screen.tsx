import "./dice-dodge.css";
import { GameAction, GameType } from "../../engine/index.ts";
import { DICE_DODGE_ROUNDS, DiceDodgeGame, feedDiceDodge } from "../../games/dice_dodge/index.ts";
import { useModel } from "../../ui/use-model.ts";
import { translate } from "../../ui/translate.ts";
import { useTranslate } from "../../ui/use-translate.ts";
import { tryAction } from "../action-gate.ts";
import { DICE_DODGE_TABLE } from "../dice/table-rules.ts";
import { ThrownDiceTable } from "../dice/thrown-dice-table.tsx";
import { GameFrame, RollButton } from "../frame/game-frame.tsx";
import { LocalCard, OpponentCard } from "../frame/seat-cards.tsx";
import type { PlayScreenProps } from "../play-screen-props.ts";
import { usePlaySession } from "../play-session.tsx";
import { showToast } from "../toast/show-toast.tsx";
import { isNarrow, useScreenWidth } from "../use-screen-width.ts";
import { DiceDodgeGridView } from "./dice-dodge-grid-view.tsx";

export function DiceDodgeScreen({ services, opponentType, scoreToBeat }: PlayScreenProps) {
  const session = usePlaySession({
    gameType: GameType.diceDodge,
    opponentType,
    services,
    interceptsBack: false,
    build: (env, opponent) => new DiceDodgeGame(env, opponent),
    feed: feedDiceDodge,
  });
  const { game, opponent, gate } = session;
  const t = useTranslate();
  const width = useScreenWidth();
  const cell = isNarrow(width) ? width / 9 : width / 10;
  const round = useModel(game, (g) => g.round);
  const cup = services.cup;
  const choose = (row: number, column: number) => {
    // a cell is chosen only on this device's own turn
    if (!game.players[game.currentPlayer]?.isLocal()) showToast(translate("gameAction.opponentTurn"));
    else game.selectCell(row, column);
  };
  return (
    <GameFrame
      title={t("game.DiceDodge")}
      testId="dice-dodge-screen"
      top={
        <OpponentCard
          game={game}
          opponent={opponent}
          {...(scoreToBeat === undefined ? {} : { scoreToBeat })}
        />
      }
      bottom={<LocalCard game={game} />}
      overlay={session.overlay}
      over={session.over}
    >
      <div class="kb-dice-dodge-board">
        <div class="kb-dice-dodge-board__round" data-testid="round-line">
          {t("gameDD.Round", { round, maxRounds: String(DICE_DODGE_ROUNDS) })}
        </div>
        <DiceDodgeGridView game={game} cell={cell} onChoose={choose} />
      </div>
      <ThrownDiceTable
        cup={cup}
        layout={services.dieLayout}
        random={services.random}
        rules={DICE_DODGE_TABLE}
        onTapDie={(i) => tryAction(gate, game, GameAction.selectDice, () => cup.toggleHold(i))}
      />
      <div class="kb-corner-buttons">
        <span class="kb-corner-buttons__spacer" />
        <RollButton game={game} gate={gate} cup={cup} />
      </div>
    </GameFrame>
  );
}
