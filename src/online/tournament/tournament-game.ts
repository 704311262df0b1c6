import type { InterstitialSource } from "../../services/ads/advertising.ts";
import { showsInterstitial } from "./tournament-entry.ts";
import type { TournamentLink } from "./tournament-link.ts";

/** What the flow needs of a game's link to its record on the server. */
export interface RecordLink {
  readonly record: { readonly key: string | null };
  readonly failed: boolean;
  /** Whether the game was played to its end, so that the server takes its score. */
  readonly finished: boolean;
  settled(): Promise<void>;
}

/** The result a tournament game's page hands back. */
export interface TournamentResult {
  readonly score: number;
}

export interface TournamentGameDeps<L extends RecordLink = TournamentLink> {
  /** False once the tournament screen has gone; the flow stops quietly then. */
  isShown(): boolean;
  readonly interstitials: InterstitialSource;
  readonly cup: { reset(): void };
  /** The "…shown" mark of the game's rules in the main store. */
  readonly rulesMarks: { isSet(key: string): boolean; set(key: string): void };
  readonly helpPrefix: string;
  showRules(): Promise<unknown>;
  /** The game's record on the server with its link; undefined when the server cannot be reached. */
  begin(): Promise<L | undefined>;
  /** Pushes the game's page, played over `link`, with `scoreToBeat` in the opponent's place. */
  openGame(scoreToBeat: number, link: L): Promise<TournamentResult | undefined>;
  /** Enters the score of the game of `record` in the day's table (see `submitTournamentScore`). */
  submit(score: number, record: string): Promise<boolean>;
  /** Shows the player a message by its key. */
  tell(key: string): void;
}

/**
 * One tournament game from the screen's start button: the rules on first play, the game over its record
 * on the server, its entry once it is played to the end. A game that cannot start, and a score that
 * cannot be entered, say so.
 */
export async function startTournamentGame<L extends RecordLink>(
  topScore: number,
  deps: TournamentGameDeps<L>,
): Promise<void> {
  const interstitial = deps.interstitials.load();
  deps.cup.reset();
  const mark = `${deps.helpPrefix}shown`;
  if (!deps.rulesMarks.isSet(mark)) {
    deps.rulesMarks.set(mark);
    await deps.showRules();
    if (!deps.isShown()) return;
  }
  const link = await deps.begin();
  if (!deps.isShown()) return;
  if (!link) {
    deps.tell("dd_tournament.noServer");
    return;
  }
  const result = await deps.openGame(topScore, link);
  await link.settled(); // the entry names a record that holds every move
  if (result !== undefined && result.score >= 0 && link.finished && !link.failed) {
    const key = link.record.key ?? "";
    if (!(await deps.submit(result.score, key))) deps.tell("dd_tournament.notEntered");
  }
  if (showsInterstitial(result?.score ?? 0, topScore)) await interstitial.show();
}
