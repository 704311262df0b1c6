import "./thousand.css";
import { GameAction, GameType } from "../../engine/index.ts";
import { feedThousand, ThousandGame } from "../../games/thousand/index.ts";
import { useTranslate } from "../../ui/use-translate.ts";
import { tryAction } from "../action-gate.ts";
import { THOUSAND_TABLE } from "../dice/table-rules.ts";
import { ThrownDiceTable } from "../dice/thrown-dice-table.tsx";
import { GameFrame, PlayButton, RollButton } from "../frame/game-frame.tsx";
import { LocalCard, OpponentCard } from "../frame/seat-cards.tsx";
import type { PlayScreenProps } from "../play-screen-props.ts";
import { usePlaySession } from "../play-session.tsx";
import { useScreenWidth } from "../use-screen-width.ts";
import { EventLabel, RollSlotRows, StatusLine } from "./thousand-rows.tsx";

export function ThousandScreen({ services, opponentType, online }: PlayScreenProps) {
  const session = usePlaySession({
    gameType: GameType.thousand,
    opponentType,
    services,
    interceptsBack: true,
    online,
    build: (env, opponent, options) => {
      if (!opponent) throw new TypeError("Thousand needs an opponent");
      return new ThousandGame(env, opponent, options);
    },
    feed: feedThousand,
  });
  const { game, opponent, gate } = session;
  const t = useTranslate();
  const width = useScreenWidth();
  const place = width / 8 - 2;
  const cup = services.cup;
  return (
    <GameFrame
      title={t("game.Thousand")}
      testId="thousand-screen"
      top={
        <>
          <OpponentCard game={game} opponent={opponent} online={online} />
          <StatusLine game={game} seat={1} />
          <EventLabel game={game} />
        </>
      }
      bottom={
        <>
          <StatusLine game={game} seat={0} />
          <LocalCard game={game} online={online} />
        </>
      }
      overlay={session.overlay}
      over={session.over}
      corner={session.timer}
    >
      <RollSlotRows game={game} place={place} />
      <ThrownDiceTable
        cup={cup}
        layout={services.dieLayout}
        random={services.random}
        rules={THOUSAND_TABLE}
      />
      <div class="kb-corner-buttons">
        <PlayButton
          label={t("common.Pass")}
          testId="pass"
          onTap={() => tryAction(gate, game, GameAction.passTurn, () => game.pass())}
        />
        <RollButton game={game} gate={gate} cup={cup} />
      </div>
    </GameFrame>
  );
}
