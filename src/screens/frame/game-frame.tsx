import "./play.css";
import type { ComponentChildren } from "preact";
import { BackArrowIcon } from "./icons.tsx";

export interface GameFrameProps {
  readonly title: string;
  readonly onBack: () => void;
  readonly top: ComponentChildren;
  readonly bottom: ComponentChildren;
  readonly children: ComponentChildren; // the board
  readonly overlay?: ComponentChildren;
  readonly testId?: string;
}

/** The frame shared by the play screens: title bar, top card, board, bottom card and the banner strip. */
export function GameFrame({ title, onBack, top, bottom, children, overlay, testId }: GameFrameProps) {
  return (
    <div class="kb-play" data-testid={testId}>
      <header class="kb-titlebar">
        <button type="button" class="kb-titlebar__back" aria-label="back" onClick={onBack}>
          <BackArrowIcon size={26} />
        </button>
        <h1 class="kb-titlebar__title">{title}</h1>
      </header>
      {top}
      <main class="kb-board">{children}</main>
      {bottom}
      <BannerSlot />
      {overlay}
    </div>
  );
}

/** The strip the advertising banner will fill; until then it keeps the layout's height. */
function BannerSlot() {
  return <div class="kb-banner-slot" />;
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
      class="kb-button"
      data-dimmed={dimmed ? "true" : "false"}
      data-testid={testId}
      onClick={onTap}
    >
      {label}
    </button>
  );
}
