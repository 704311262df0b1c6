import { useModel } from "../../ui/use-model.ts";
import { countdownText, HURRY_SECONDS, type MoveCountdown } from "./move-countdown.ts";

/** The countdown of the online turn, red in its last seconds. */
export function MoveTimer({ countdown }: { readonly countdown: MoveCountdown }) {
  const seconds = useModel(countdown, (c) => c.secondsLeft);
  const hurry = seconds < HURRY_SECONDS;
  return (
    <span
      class="kb-move-timer"
      data-testid="move-timer"
      data-hurry={hurry ? "true" : "false"}
      style={{ fontSize: "20px", color: hurry ? "red" : "white", fontVariantNumeric: "tabular-nums" }}
    >
      {countdownText(seconds)}
    </span>
  );
}
