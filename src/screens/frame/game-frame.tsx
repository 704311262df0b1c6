import "./play.css";
import type { ComponentChildren } from "preact";
import { type DiceCup, GameAction, type GameModel } from "../../engine/index.ts";
import { PageFrame } from "../../ui/page-frame.tsx";
import { useModel } from "../../ui/use-model.ts";
import { type ActionGate, tryAction } from "../action-gate.ts";
import { useContext } from "preact/hooks";
import { ServicesContext } from "../services.ts";
import { BannerSlot } from "./banner-slot.tsx";
import { AudienceBar } from "./audience-bar.tsx";

export interface GameFrameProps {
  readonly title: string;
  readonly top: ComponentChildren;
  readonly bottom: ComponentChildren;
  readonly children: ComponentChildren; // the board
  readonly overlay?: ComponentChildren;
  readonly over?: boolean; // the game has ended; its result is on its way
  readonly corner?: ComponentChildren; // the online move countdown, at the board's top right
  readonly testId?: string;
}

/**
 * The frame shared by the play screens: the app's page frame with the game's title (its back arrow is
 * the system's back action), then the top card, the board, the bottom card and the banner strip.
 */
export function GameFrame(props: GameFrameProps) {
  const { title, top, bottom, children, overlay, over = false, testId, corner } = props;
  const audience = useContext(ServicesContext)?.audience;
  return (
    <PageFrame title={title} bar={audience ? <AudienceBar audience={audience} /> : null}>
      <div class="kb-play" data-testid={testId} data-over={over ? "true" : "false"}>
        {top}
        <div class="kb-board">
          {corner ? <div class="kb-board__corner">{corner}</div> : null}
          {children}
        </div>
        {bottom}
        <BannerSlot advertising={useContext(ServicesContext)?.advertising} />
      </div>
      {overlay}
    </PageFrame>
  );
}

export interface PlayButtonProps {
  readonly label: string;
  readonly dimmed?: boolean; // still tappable: the gate explains the refusal
  readonly onTap: () => void;
  readonly testId?: string;
}

export function PlayButton({ label, dimmed = false, onTap, testId }: PlayButtonProps) {
  return (
    <button
      type="button"
      class="kb-play-button"
      data-dimmed={dimmed ? "true" : "false"}
      data-testid={testId}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/** The Roll control of every board: dimmed while the rules refuse a throw, and still tappable; none on a watched board. */
export function RollButton({ game, gate, cup }: { game: GameModel; gate: ActionGate; cup: DiceCup }) {
  const canRoll = useModel(game, (g) => g.checkAction(GameAction.rollDice) === null);
  if (gate.readOnly !== undefined) return null;
  return (
    <PlayButton
      label="Roll"
      testId="roll"
      dimmed={!canRoll}
      onTap={() => tryAction(gate, game, GameAction.rollDice, () => cup.roll())}
    />
  );
}
