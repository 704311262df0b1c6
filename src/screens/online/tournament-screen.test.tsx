// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { expect, test } from "vitest";
import { Observable } from "../../engine/observable.ts";
import { AppContext, type AppServices } from "../../ui/app-context.tsx";
import type { Navigator, PageEntry } from "../../ui/navigator.ts";
import { NavigatorContext, PageContext } from "../../ui/page-context.tsx";
import { eventually } from "../../online/cloud/testing/server-cloud.ts";
import { screenFixture } from "./testing/screen-fixture.ts";
import { GameType } from "../../engine/types.ts";
import { VirtualScheduler } from "../../engine/virtual-scheduler.ts";
import { gameOverLink, playedGame, playOn } from "../../online/tournament/testing/tournament-play.ts";
import { dayKey, submitTournamentScore } from "../../online/tournament/tournament-entry.ts";
import { TournamentScreen } from "./tournament-screen.tsx";
import { consecutiveDayKeys, localTimeOn } from "../../../server/testing/days.ts";
import { formatDay } from "../../online/tournament/day-format.ts";

/**
 * Called at the top of the file because it registers hooks that run before and after the tests;
 * the host exists only once they have run, so it is read through a function.
 */
const screen = screenFixture();
const host = () => screen.host();

async function signedIn(name: string) {
  const { cloud, uid } = await screen.signedIn();
  return { cloud, account: { uid, displayName: name, avatarUrl: "", countryCode: "" } };
}

/**
 * Gives null while the element is missing, so it can be polled before the screen has drawn.
 */
const text = (selector: string) => host().querySelector(selector)?.textContent ?? null;
const rows = () =>
  [...host().querySelectorAll(".kb-tournament__row")].map(
    (row) => `${row.textContent}${row.getAttribute("data-own") === "true" ? " (own)" : ""}`,
  );

test("the screen shows the day it was built on, and turns to the new day after a game begun past midnight", async () => {
  const bob = await signedIn("Bob");
  const me = await signedIn("Ann");
  // a midnight the server's clock takes: both days are today somewhere
  const [firstDay, nextDay] = consecutiveDayKeys();
  // The screen reads this variable through its `now` prop, so a new value moves the device's clock
  // without another render.
  let now = localTimeOn(firstDay, 23, 58);
  // Bob's score needs a game played to its end, as the table's entry is submitted with that game's
  // key.
  const bobs = await playedGame(bob.cloud.database, bob.account.uid, GameType.diceDodge, dayKey(now));
  await submitTournamentScore(
    bob.cloud.database,
    "dd_tournaments",
    bob.account,
    bobs.score,
    bobs.key,
    dayKey(now),
  );
  const scoresToBeat: number[] = [];
  let mine = -1;
  const clock = new VirtualScheduler();
  const app = { localization: Object.assign(new Observable(), { locale: "en" }) } as unknown as AppServices;
  const page = { isOpen: () => true, setBackHandler: () => {} } as unknown as PageEntry;
  act(() =>
    render(
      <AppContext.Provider value={app}>
        <NavigatorContext.Provider value={{ back: () => {} } as unknown as Navigator}>
          <PageContext.Provider value={page}>
            <TournamentScreen
              titleKey="game.DiceDodge"
              tournamentPath="dd_tournaments"
              account={me.account}
              database={me.cloud.database}
              now={() => now}
              game={{
                interstitials: { load: () => ({ show: async () => false }) },
                cup: { reset: () => {} },
                rulesMarks: { isSet: () => true, set: () => {} },
                helpPrefix: "dd_help_",
                showRules: async () => {},
                scheduler: clock,
                // Takes the place of the game's own screen: it plays the linked game to its end,
                // closes the link and hands back the score that the tournament then submits.
                openGame: async (scoreToBeat, link) => {
                  scoresToBeat.push(scoreToBeat);
                  const linked = gameOverLink(link, GameType.diceDodge, clock);
                  await playOn(linked);
                  linked.close();
                  mine = linked.game.scoreOf(0);
                  return { score: mine };
                },
                tell: () => {},
              }}
            />
          </PageContext.Provider>
        </NavigatorContext.Provider>
      </AppContext.Provider>,
      host(),
    ),
  );
  await eventually(() => rows().length === 1);
  // A row's text runs together: rank 1, the badge's B, the name, then the score.
  expect([text(".kb-tournament__game"), text("[data-testid=tournament-date]"), rows()]).toEqual([
    "Dice Dodge",
    formatDay(now, "en"),
    [`1BBob${bobs.score}`],
  ]);

  // The clock alone doesn't turn the page: the screen keeps its day in state until a game begun on
  // another day has ended.
  now = localTimeOn(nextDay, 0, 5);
  const nextDate = formatDay(now, "en");
  act(() => (host().querySelector("[data-action=tournament-start]") as HTMLButtonElement).click());
  // Both conditions are needed: the old table already had one row, and the new date can show while
  // its table is still empty.
  await eventually(() => text("[data-testid=tournament-date]") === nextDate && rows().length === 1);
  // Bob's entry stays in the first day's table, so Ann stands alone and first in the new one.
  expect(rows()).toEqual([`1AAnn${mine} (own)`]);
  // The score to beat was taken at the press, when the first day's table was still on screen,
  // though the game itself counted for the next day.
  expect(scoresToBeat).toEqual([bobs.score]);
});
