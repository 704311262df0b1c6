/*
 * Puts the Thousand screen together: usePlaySession supplies the game, the opponent and the gate,
 * and the frame places seat 1 above, seat 0 below and the board between them. The board's measured
 * height and the app's width go through slotPlace, which gives the die size for the slot rows.
 * That height is 0 on the first render, so the rows start at the size the width allows and are
 * sized again once the board has been measured.
 */
import "./thousand.css";
import { useRef } from "preact/hooks";
import { GameAction, GameType } from "../../engine/index.ts";
import { feedThousand, ThousandGame } from "../../games/thousand/index.ts";
import { useModel } from "../../ui/use-model.ts";
import { useTranslate } from "../../ui/use-translate.ts";
import { tryAction } from "../action-gate.ts";
import { THOUSAND_TABLE } from "../dice/table-rules.ts";
import { ThrownDiceTable } from "../dice/thrown-dice-table.tsx";
import { turningMargin } from "../dice/throw-paths.ts";
import { GameFrame, PlayButton, RollButton } from "../frame/game-frame.tsx";
import { LocalCard, OpponentCard } from "../frame/seat-cards.tsx";
import type { PlayScreenProps } from "../play-screen-props.ts";
import { usePlaySession } from "../play-session.tsx";
import { useHeight, useScreenWidth } from "../use-screen-width.ts";
import { EventLabel, RollSlotRows, StatusLine } from "./thousand-rows.tsx";

export function ThousandScreen({ services, opponentType }: PlayScreenProps) {
  const session = usePlaySession({
    gameType: GameType.thousand,
    opponentType,
    services,
    interceptsBack: true,
    build: (env, opponent) => {
      if (!opponent) throw new TypeError("Thousand needs an opponent");
      return new ThousandGame(env, opponent);
    },
    feed: feedThousand,
  });
  const { game, opponent, gate } = session;
  const t = useTranslate();
  const width = useScreenWidth();
  // Has to stay on the div that holds the rows, the table and the buttons together, because
  // slotPlace shares out the height of all three.
  const boardRef = useRef<HTMLDivElement>(null);
  const place = slotPlace(width, useHeight(boardRef), services.dieLayout.size);
  const cup = services.cup;
  const burned = useModel(game, (g) => g.burnedThrow);
  return (
    <GameFrame
      title={t("game.Thousand")}
      testId="thousand-screen"
      top={
        <>
          <OpponentCard game={game} opponent={opponent} />
          <StatusLine game={game} seat={1} />
          <EventLabel game={game} />
        </>
      }
      bottom={
        <>
          <StatusLine game={game} seat={0} />
          <LocalCard game={game} />
        </>
      }
      overlay={session.overlay}
      over={session.over}
    >
      <div class="kb-thousand-board" ref={boardRef}>
        <RollSlotRows game={game} place={place} />
        <div class="kb-table-area">
          <ThrownDiceTable
            cup={cup}
            layout={services.dieLayout}
            random={services.random}
            rules={THOUSAND_TABLE}
            landed={burned}
          />
        </div>
        <div class="kb-thousand-board__buttons">
          <PlayButton
            label={t("common.Pass")}
            testId="pass"
            onTap={() => tryAction(gate, game, GameAction.passTurn, () => game.pass())}
          />
          <RollButton game={game} gate={gate} cup={cup} />
        </div>
      </div>
    </GameFrame>
  );
}

/**
 * Pixels that slotPlace keeps free for the Pass and Roll buttons.
 */
const BUTTON_ROW = 64;

/**
 * A die place of the slot rows: an eighth of the width, less two, smaller where the board is too low
 * to hold the five rows, a table below them on which the dice land clear of the rows, and the buttons.
 */
export function slotPlace(width: number, boardHeight: number, dieSize: number): number {
  // A width of 390 gives 390 / 8 - 2 = 46.75.
  const byWidth = width / 8 - 2;
  // Without this case an unmeasured board would make the height term negative, and the rows would
  // first appear at the minimum of 16.
  if (boardHeight <= 0) return byWidth;
  // One die with its turning margin on both sides, and 8 pixels to spare.
  const table = dieSize + 2 * turningMargin(dieSize) + 8;
  // With a table of 120, a board 500 high leaves (500 - 4 - 64 - 120) / 5 = 62.4, so the 46.75
  // from the width decides; at 350 high it leaves 32.4 and the height decides. At 16 the rows stop
  // shrinking, however low the board is.
  return Math.max(16, Math.min(byWidth, (boardHeight - 4 - BUTTON_ROW - table) / 5));
}
