import { useModel } from "../../ui/use-model.ts";
import { useTranslate } from "../../ui/use-translate.ts";
import type { MatchPresence } from "../../online/match/match-presence.ts";
import { countdownText, HURRY_SECONDS, type MoveCountdown } from "../../online/match/move-countdown.ts";

export interface MoveTimerProps {
  readonly countdown: MoveCountdown;
  /** Whether the other player is connected; while it is away, the timer says so. */
  readonly presence?: MatchPresence | null;
}

/** The countdown of the online turn, red in its last seconds. */
export function MoveTimer({ countdown, presence }: MoveTimerProps) {
  const seconds = useModel(countdown, (c) => c.secondsLeft);
  const running = useModel(countdown, (c) => c.running);
  const hurry = seconds < HURRY_SECONDS;
  return (
    <>
      <span
        class="kb-move-timer"
        data-testid="move-timer"
        data-hurry={hurry ? "true" : "false"}
        data-running={running ? "true" : "false"}
        style={{ fontSize: "20px", color: hurry ? "red" : "white", fontVariantNumeric: "tabular-nums" }}
      >
        {countdownText(seconds)}
      </span>
      {presence ? <Reconnecting presence={presence} /> : null}
    </>
  );
}

/**
 * A connection has dropped: this device's own (it reconnects by itself), or the other player's (the match
 * waits for it as long as the clock allows). Or the other player has not come to the table yet: the count
 * stands until it comes.
 */
function Reconnecting({ presence }: { readonly presence: MatchPresence }) {
  const selfAway = useModel(presence, (p) => p.selfAway);
  const away = useModel(presence, (p) => p.opponentAway);
  const coming = useModel(presence, (p) => p.opponentComing);
  const t = useTranslate();
  if (!selfAway && !away && !coming) return null;
  const [testId, key] = selfAway
    ? ["own-reconnecting", "online.ownReconnecting"]
    : away
      ? ["opponent-reconnecting", "online.reconnecting"]
      : ["opponent-coming", "online.rematchWaiting"];
  return (
    <span
      class="kb-move-timer__away"
      data-testid={testId}
      role="status"
      style={{ display: "block", fontSize: "12px", textAlign: "right" }}
    >
      {t(key)}
    </span>
  );
}
