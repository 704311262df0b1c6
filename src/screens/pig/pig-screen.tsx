/*
 * Draws the play screen of Pig: one die, the running totals of both seats, and the buttons to pass
 * and to roll. usePlaySession builds the model and connects the cup to it through feedPig, so a
 * throw reaches the totals by way of the model and not through this component. A pass goes through
 * tryAction to game.hold(), with the same gate the roll button gets.
 */
import "./pig.css";
import { GameAction, GameType, SoundEvent } from "../../engine/index.ts";
import { feedPig, PIG_FACE, PigGame } from "../../games/pig/index.ts";
import { useModel } from "../../ui/use-model.ts";
import { tryAction } from "../action-gate.ts";
import { PigDie } from "../dice/pig-die.tsx";
import { GameFrame, PlayButton, RollButton } from "../frame/game-frame.tsx";
import { LocalCard, OpponentCard } from "../frame/seat-cards.tsx";
import { usePlaySession } from "../play-session.tsx";
import { useTranslate } from "../../ui/use-translate.ts";
import type { PlayScreenProps } from "../play-screen-props.ts";

export function PigScreen({ services, opponentType, online }: PlayScreenProps) {
  const session = usePlaySession({
    gameType: GameType.pig,
    opponentType,
    services,
    interceptsBack: true,
    online,
    build: (env, opponent, options) => new PigGame(env, opponent, options),
    feed: feedPig,
    // Pig is thrown with a single die, so the first value is the whole throw. This adds only the
    // sound; what the face does to the score is left to the model.
    onLanded: (values) => {
      if (values[0] === PIG_FACE) services.sound.play(SoundEvent.pig);
    },
  });
  const { game, opponent, gate } = session;
  const t = useTranslate();
  return (
    <GameFrame
      title={t("game.Pig")}
      testId="pig-screen"
      top={<OpponentCard game={game} opponent={opponent} online={online} stats />}
      bottom={<LocalCard game={game} online={online} stats />}
      overlay={session.overlay}
      over={session.over}
      corner={session.timer}
    >
      <div class="kb-pig-board">
        <TurnTotal game={game} seat={1} />
        <TurnTotal game={game} seat={0} />
      </div>
      <div class="kb-pig-board__die">
        <PigDie cup={services.cup} layout={services.dieLayout} />
      </div>
      <div class="kb-corner-buttons">
        <PlayButton
          label={t("common.Pass")}
          testId="pass"
          onTap={() => tryAction(gate, game, GameAction.passTurn, () => game.hold())}
        />
        <RollButton game={game} gate={gate} cup={services.cup} />
      </div>
    </GameFrame>
  );
}

/** A seat's points of the running turn; its model redraws it on every change. */
function TurnTotal({ game, seat }: { readonly game: PigGame; readonly seat: number }) {
  const total = useModel(game, (g) => g.turnTotalOf(seat));
  // Marks the total of the seat on turn. It is watched apart from the points because a turn may
  // pass while both totals stay at 0.
  const active = useModel(game, (g) => g.currentPlayer === seat);
  return (
    <div class="kb-turn-total" data-testid={`turn-total-${seat}`} data-active={active ? "true" : "false"}>
      {total}
    </div>
  );
}
