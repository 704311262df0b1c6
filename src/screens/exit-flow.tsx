import { useMemo, useRef, useState } from "preact/hooks";
import type { GameModel } from "../engine/index.ts";
import type { PageEntry } from "../ui/navigator.ts";
import { useBackHandler } from "../ui/page-context.tsx";
import { ConfirmExit } from "./frame/confirm-exit.tsx";
import { LeaveDialog } from "./frame/leave-dialog.tsx";
import { LEFT_EARLY } from "./game-over/game-result.ts";
import type { SessionJournal } from "./saved-game/page-journal.ts";

/** Closes the screen of a game left before its end: the server counts a running match left so as lost. */
export function leaveEarly(page: PageEntry): void {
  if (!page.isOpen()) return;
  page.close(LEFT_EARLY);
}

export interface ExitOptions {
  /** An online game asks its own question before it is left. */
  readonly online: boolean;
  /** A game only looked at (watched, or a replay's position) is left at once, asking nothing. */
  readonly looking?: boolean;
  /** False for Dice Dodge, which, when left, closes with no result. */
  readonly interceptsBack: boolean;
  readonly journal?: SessionJournal | undefined;
  /** Whether the game has ended, as the screen last drew it. */
  readonly over: boolean;
}

export interface ExitFlow {
  /** The title bar's back arrow: the same as the system's back action. */
  readonly back: () => void;
  /** The question asked before a running game is left, while it is asked. */
  readonly dialogs: preact.ComponentChild;
}

/**
 * How a game screen is left by the back action. A running game is not thrown away by one stray back: the
 * player is asked first, and a second back while asked means stay; an online game asks its own
 * question, in which a second back means yes. `first`, when given, takes the back action before all
 * that (the result dialog, the lost server's notice).
 */
export function useExitFlow(
  page: PageEntry,
  game: GameModel,
  options: ExitOptions,
  first: (() => void) | null,
): ExitFlow {
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const [confirming, setConfirming] = useState(false);
  const back = useMemo(
    () => () => {
      if (!page.isOpen()) return;
      const { online, looking } = optionsRef.current;
      if (online && !looking && !game.isOver()) setConfirming(true);
      else if (optionsRef.current.interceptsBack) page.close(LEFT_EARLY);
      else page.close();
    },
    [page, game],
  );
  const answerExit = (leave: boolean) => {
    setConfirming(false);
    if (leave) leaveEarly(page);
  };
  const [asking, setAsking] = useState(false);
  const stay = () => setAsking(false);
  const leave = () => {
    setAsking(false);
    optionsRef.current.journal?.discard();
    back();
  };
  useBackHandler(
    first ??
      (confirming
        ? () => answerExit(true)
        : asking
          ? stay
          : options.over || options.online || options.looking
            ? back
            : () => setAsking(true)),
  );
  const dialogs =
    first === null ? (
      <>
        {confirming ? <ConfirmExit onAnswer={answerExit} /> : null}
        {asking ? <LeaveDialog onStay={stay} onLeave={leave} /> : null}
      </>
    ) : null;
  return { back, dialogs };
}
