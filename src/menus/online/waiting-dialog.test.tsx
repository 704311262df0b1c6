// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, test } from "vitest";
import { GameType } from "../../engine/index.ts";
import { eventually } from "../../online/cloud/testing/server-cloud.ts";
import { GAMES_PATH, type PlayerProfile } from "../../online/match/match-records.ts";
import { matchServer } from "../../online/match/testing/match-server.ts";
import { type Phone, seek } from "../../online/match/testing/match-table.ts";
import { WaitingDialog } from "./waiting-dialog.tsx";
import { inviteFriend } from "../../online/match/invitations.ts";

/**
 * Every phone comes from this one server, which is how a joiner's seek reaches the creator's
 * waiting record.
 */
const phone = matchServer();
let host: HTMLElement | null = null;

// Rendering null first unmounts the dialog, so its effects' cleanups stop the record listeners;
// removing the element alone would leave them running into the next test.
afterEach(() => {
  if (host) render(null, host);
  host?.remove();
});

/** The creator's dialog on screen; `closed` holds what it closed with, `hide` sends the app away. */
function showWaiting(creator: Phone, invitation?: { code: string; gameName: string }) {
  // `done` tells a close with nothing from no close at all, since `with` is undefined in both
  // cases. The object is changed in place, so a test that took it from the result sees later
  // updates.
  const closed: { with?: PlayerProfile | undefined; done: boolean } = { done: false };
  const hidden: (() => void)[] = [];
  host = document.createElement("div");
  document.body.appendChild(host);
  const close = (opponent?: PlayerProfile) => {
    closed.with = opponent;
    closed.done = true;
  };
  const onHidden = (listener: () => void) => {
    hidden.push(listener);
    // The position is looked up when the stop is called, because earlier removals may have shifted
    // the list.
    return () => hidden.splice(hidden.indexOf(listener), 1);
  };
  // `act` flushes the effects before returning, so the record and hidden listeners are in place
  // when a test goes straight on to `hide` or a second seek.
  act(() =>
    render(
      <WaitingDialog service={creator.service} close={close} onHidden={onHidden} invitation={invitation} />,
      host as HTMLElement,
    ),
  );
  return {
    closed,
    hide: () =>
      act(() => {
        for (const listener of hidden) listener();
      }),
  };
}

/**
 * Looks the dialog up on each call, so it can be polled; it gives undefined when there is no host
 * or no dialog.
 */
const phase = () => host?.querySelector("[data-testid=waiting-dialog]")?.getAttribute("data-phase");

describe("the waiting dialog", () => {
  test("an opponent who joins is shown and the dialog closes with their profile", async () => {
    const creator = await phone();
    const joiner = await phone();
    // The creator seeks first and finds nobody, so a record is made; Bob's later seek for the same
    // game then joins it.
    await seek(creator, GameType.pig, "Ann");
    const { closed } = showWaiting(creator);
    expect(phase()).toBe("waiting");
    await seek(joiner, GameType.pig, "Bob");
    // The dialog shows the opponent for one animation frame before closing, so the close has to be
    // waited for.
    await eventually(() => closed.done);
    expect(closed.with).toMatchObject({ name: "Bob", winnings: 0, losings: 0 });
    await joiner.service.leave();
    await creator.service.leave();
  });

  test("a record the server removed when our connection dropped is noticed, and the search starts over", async () => {
    const creator = await phone();
    const first = await seek(creator, GameType.general, "Ann");
    const { closed } = showWaiting(creator);
    creator.cloud.connection.drop();
    // The game may be briefly absent between the two matches, so both its presence and a changed
    // key are required.
    await eventually(() => creator.service.game !== undefined && creator.service.game.key !== first.key);
    expect(closed.done).toBe(false);
    const again = creator.service.game;
    expect(again?.isCreator).toBe(true);
    // The fresh record must carry the creator's own name, which shows that the new search kept the
    // player's details.
    const record = await creator.cloud.database.ref(`${GAMES_PATH[GameType.general]}/${again?.key}`).get();
    expect(record.child("bottomPlayer/name").value).toBe("Ann");
    expect(
      (await creator.cloud.database.ref(`${GAMES_PATH[GameType.general]}/${first.key}`).get()).exists(),
    ).toBe(false);
    await creator.service.leave();
  });

  test("the app going to the background leaves: the record is removed and the dialog closes with nothing", async () => {
    const creator = await phone();
    const created = await seek(creator, GameType.thousand, "Ann");
    const { closed, hide } = showWaiting(creator);
    hide();
    // The hidden listener leaves and closes synchronously, so this can be checked at once; the
    // record's removal goes through the server and is polled below.
    expect(closed).toEqual({ with: undefined, done: true });
    const record = creator.cloud.database.ref(`${GAMES_PATH[GameType.thousand]}/${created.key}`);
    await eventually(async () => !(await record.get()).exists());
  });

  test("a friend's wait shows the code, goes on while the app is away, and says so when the server ends it", async () => {
    const creator = await phone();
    const local = await creator.service.localProfile(GameType.pig, creator.uid, "Ann", "", "UA");
    const { code } = await inviteFriend(creator.service, creator.cloud.database, GameType.pig, local);
    const { closed, hide } = showWaiting(creator, { code, gameName: "Pig" });
    // The code is shown in two groups split after the fourth character: ABCDEFGH would read
    // ABCD-EFGH.
    expect(host?.querySelector("[data-testid=invite-code]")?.textContent).toBe(
      `${code.slice(0, 4)}-${code.slice(4)}`,
    );
    hide(); // off to the messenger, to send the link
    // For a private match the dialog registers no hidden listener, so `hide` had nothing to call.
    expect(closed.done).toBe(false);
    const key = creator.service.game?.key;
    // The same drop as in the open match takes the other branch here: `isPrivate` leads to the
    // error phase instead of `searchAgain`, and the dialog stays open until the player cancels.
    creator.cloud.connection.drop();
    await eventually(() => phase() === "error");
    expect(creator.service.game?.key).toBe(key); // no other match: the friend holds this one's code
    expect(closed.done).toBe(false);
  });
});
