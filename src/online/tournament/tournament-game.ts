import type { InterstitialSource } from "../../services/ads/advertising.ts";
import { showsInterstitial } from "./tournament-entry.ts";

/** The result a tournament game's page hands back. */
export interface TournamentResult {
  readonly score: number;
}

export interface TournamentGameDeps {
  /** False once the tournament screen has gone; the flow stops quietly then. */
  isShown(): boolean;
  readonly interstitials: InterstitialSource;
  readonly cup: { reset(): void };
  /** The "…shown" mark of the game's rules in the main store. */
  readonly rulesMarks: { isSet(key: string): boolean; set(key: string): void };
  readonly helpPrefix: string;
  showRules(): Promise<unknown>;
  /** Pushes the game's page with `scoreToBeat` in the opponent's place; resolves with its result. */
  openGame(scoreToBeat: number): Promise<TournamentResult | undefined>;
  /** Keeps the score in the day's table (see `submitTournamentScore`). */
  submit(score: number): Promise<void>;
}

/** One tournament game from the screen's start button: the rules on first play, the game, its entry. */
export async function startTournamentGame(topScore: number, deps: TournamentGameDeps): Promise<void> {
  const interstitial = deps.interstitials.load();
  deps.cup.reset();
  const mark = `${deps.helpPrefix}shown`;
  if (!deps.rulesMarks.isSet(mark)) {
    deps.rulesMarks.set(mark);
    await deps.showRules();
    if (!deps.isShown()) return;
  }
  const result = await deps.openGame(topScore);
  if (result !== undefined && result.score >= 0) await deps.submit(result.score);
  if (showsInterstitial(result?.score ?? 0, topScore)) await interstitial.show();
}
