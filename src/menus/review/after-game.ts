import type { GameResult } from "../../screens/game-over/game-result.ts";
import type { Navigator } from "../../ui/navigator.ts";
import type { ServiceRegistry } from "../../ui/service-registry.ts";
import { translate } from "../../ui/translate.ts";
import { reviewDialog } from "./review-dialog.tsx";
import { type AskForReview, ReviewPrompt } from "./review-prompt.ts";

/**
 * The review step of the menu after a game page closes: only a won game asks. True when the player
 * chose to rate; the menu then does nothing more after this game.
 */
export async function reviewAfterGame(
  prompt: ReviewPrompt,
  result: GameResult | undefined,
  ask: AskForReview,
): Promise<boolean> {
  if (!result?.won) return false;
  return prompt.requestReview(ask);
}

/** `reviewAfterGame` with the app's registered prompt and its dialog in the shown language. */
export function afterGame(
  result: GameResult | undefined,
  registry: ServiceRegistry,
  navigator?: Navigator,
): Promise<boolean> {
  return reviewAfterGame(registry.get(ReviewPrompt), result, reviewDialog(translate, navigator));
}
