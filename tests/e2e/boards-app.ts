import type { Page } from "playwright-core";
import { showsInterstitial } from "../../src/online/tournament/tournament-entry.ts";
import { accountApp } from "./account-app.ts";
import { type PlayOptions, playApp, playToTheEnd } from "./play-app.ts";

const YELLOW = "rgb(255, 235, 59)";

/** The player's moves around tournaments and leaderboards, on a clock the test moves. */
export function boardsApp(page: Page, options: PlayOptions = {}) {
  const play = playApp(page, options);
  const account = accountApp(page);
  const shown = () => page.locator(".kb-slot:not([hidden])");
  const rowsOf = async (selector: string) =>
    shown()
      .locator(selector)
      .evaluateAll(
        (rows, yellow) =>
          rows.map((row) => {
            const name = row.querySelector<HTMLElement>("[class*=__name]");
            return {
              rank: Number(row.querySelector("[class*=__rank]")?.textContent),
              score: Number(row.querySelector("[class*=__score], [class*=__value]")?.textContent),
              own: row.getAttribute("data-own") === "true",
              yellow: name ? getComputedStyle(name).color === yellow : false,
            };
          }),
        YELLOW,
      );
  const app = {
    play,
    /** Opens the app, chooses the game and opens its tournament through the sign-in gate. */
    async openTournament(game: string) {
      await play.open();
      await play.chooseGame(game);
      await account.tapTournament();
      await account.closeDialogWithOk(); // the hint to choose a name
      await shown().getByTestId("tournament-table").waitFor();
    },
    /**
     * Plays one tournament game from the table's start button against `topScore` and returns to the
     * table, closing the interstitial that follows a low score.
     */
    async playTournamentGame(topScore: number, move: () => Promise<void>) {
      await shown().locator("[data-action=tournament-start]").click();
      await page.clock.runFor(100);
      if (await play.rulesShown()) await play.closeRules();
      await playToTheEnd(play, move);
      const score = await play.score(0);
      await play.tapOk();
      if (showsInterstitial(score, topScore)) await play.closeInterstitial();
      await shown().getByTestId("tournament-table").waitFor();
      return score;
    },
    tableRows: () => rowsOf(".kb-tournament__row"),
    async openLeaderboards() {
      await shown().locator(".kb-appbar__back").click();
      await page.clock.runFor(100);
      await page.locator("[data-action=leaderBoards]").click();
      await shown().locator(".kb-boards__board").first().waitFor();
    },
    boardRows: (board: string) => rowsOf(`[data-board="${board}"] .kb-boards__row`),
  };
  return app;
}
