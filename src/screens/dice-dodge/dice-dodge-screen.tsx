/*
 * Puts a dice dodge session on screen: the opponent's card on top, the local one below, and
 * between them the round line, the grid and the dice table. usePlaySession supplies the game and
 * the gate. Dice taps pass through tryAction, while grid taps take a similar path in choose. The
 * grid's cell size is worked out from the measured width and board height, so that the dice keep
 * room underneath.
 */
import "./dice-dodge.css";
import { useRef } from "preact/hooks";
import { GameAction, GameType } from "../../engine/index.ts";
import { DICE_DODGE_ROUNDS, DiceDodgeGame, feedDiceDodge } from "../../games/dice_dodge/index.ts";
import { useModel } from "../../ui/use-model.ts";
import { translate } from "../../ui/translate.ts";
import { useTranslate } from "../../ui/use-translate.ts";
import { tryAction } from "../action-gate.ts";
import { DICE_DODGE_TABLE } from "../dice/table-rules.ts";
import { ThrownDiceTable } from "../dice/thrown-dice-table.tsx";
import { turningMargin } from "../dice/throw-paths.ts";
import { GameFrame, RollButton } from "../frame/game-frame.tsx";
import { LocalCard, OpponentCard } from "../frame/seat-cards.tsx";
import type { PlayScreenProps } from "../play-screen-props.ts";
import { usePlaySession } from "../play-session.tsx";
import { showToast } from "../toast/show-toast.tsx";
import { isNarrow, useHeight, useScreenWidth } from "../use-screen-width.ts";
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
  const boardRef = useRef<HTMLDivElement>(null);
  // Measured on the board element that also holds the grid, and passed to gridCell to limit the
  // cell by height.
  const boardHeight = useHeight(boardRef);
  const cell = gridCell(width, boardHeight, services.dieLayout.size);
  const round = useModel(game, (g) => g.round);
  const cup = services.cup;
  // Follows the order of tryAction, echo first, then refusal, then the move, but decides by whose
  // turn it is instead of asking checkAction, and plays no click.
  const choose = (row: number, column: number) => {
    // a cell is chosen only on this device's own turn
    const theirs = !game.players[game.currentPlayer]?.isLocal();
    // Asked before the toast, so the second half of a double tap that lands in the opponent's turn
    // shows no message. A missing current player also counts as theirs.
    if (gate.taps?.isEcho(game, theirs)) return;
    if (theirs) showToast(translate("gameAction.opponentTurn"));
    else {
      // Noted before selectCell, so the guard sees the game as it stood at the tap and not after
      // the choice has changed it.
      gate.taps?.accepted(game);
      game.selectCell(row, column);
    }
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
      <div class="kb-dice-dodge-board" ref={boardRef}>
        <div class="kb-dice-dodge-board__round" data-testid="round-line">
          {t("gameDD.Round", { round, maxRounds: String(DICE_DODGE_ROUNDS) })}
        </div>
        <DiceDodgeGridView game={game} cell={cell} onChoose={choose} />
        <div class="kb-dice-dodge-board__floor">
          <div class="kb-table-area">
            <ThrownDiceTable
              cup={cup}
              layout={services.dieLayout}
              random={services.random}
              rules={DICE_DODGE_TABLE}
              onTapDie={(i) => tryAction(gate, game, GameAction.selectDice, () => cup.toggleHold(i))}
            />
          </div>
          <RollButton game={game} gate={gate} cup={cup} />
        </div>
      </div>
    </GameFrame>
  );
}

/**
 * Height in pixels that gridCell sets aside for the round line above the grid.
 */
const ROUND_LINE = 28;
const FLOOR_PADDING = 12; // below the table, as in the stylesheet

/**
 * The grid's cell: a ninth (a tenth when wide) of the width, smaller where the board is too low to
 * hold the round line, the grid and a floor on which the dice land clear of it.
 */
export function gridCell(width: number, boardHeight: number, dieSize: number): number {
  // The grid is eight cells across, so one or two cells' width stays free: a narrow width of 360
  // gives 40.
  const byWidth = isNarrow(width) ? width / 9 : width / 10;
  // Without a positive height there is nothing to fit into, so the width alone decides.
  if (boardHeight <= 0) return byWidth;
  // The turning margin is counted twice, above and below the dice. With a die of 50 and a margin
  // of 10, the floor is 60 + 20 + 12 = 92.
  const floor = 1.2 * dieSize + 2 * turningMargin(dieSize) + FLOOR_PADDING;
  // The height is shared by eight lines: the head, six rows and the scores. With that floor, a
  // board of 400 leaves 280, so 35 wins over a width limit of 40; a board of 200 would give 10 and
  // is held at 16.
  return Math.max(16, Math.min(byWidth, (boardHeight - ROUND_LINE - floor) / 8));
}
