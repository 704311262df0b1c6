import { describe, expect, test } from "vitest";
import { GameType, VirtualScheduler } from "../../engine/index.ts";
import { eventually } from "../cloud/testing/server-cloud.ts";
import { inviteFriend, joinByCode } from "./invitations.ts";
import { GAMES_PATH } from "./match-records.ts";
import { OnlineService } from "./online-service.ts";
import { createsRematch, REMATCH_WINDOW_MS, Rematch, RematchPhase } from "./rematch.ts";
import { matchServer } from "./testing/match-server.ts";
import type { Phone } from "./testing/match-table.ts";

const phone = matchServer();
const GAME = GameType.pig;

/** Two phones in a private match whose game is over; each has its rematch offer on one virtual clock. */
async function finishedMatch(hostCreates: boolean) {
  const host = await phone();
  const friend = await phone();
  const { code } = await inviteFriend(
    host.service,
    host.cloud.database,
    GAME,
    await host.service.localProfile(GAME, host.uid, "Ann", "", "UA"),
  );
  await joinByCode(friend.service, friend.cloud.database, code, (game) =>
    friend.service.localProfile(game, friend.uid, "Bob", "", "UA"),
  );
  const scheduler = new VirtualScheduler();
  const offer = (p: Phone, creates: boolean) =>
    new Rematch({
      service: p.service,
      gameType: GAME,
      scheduler,
      creates,
      newService: () => new OnlineService(p.cloud.database),
    });
  return { host, friend, scheduler, a: offer(host, hostCreates), b: offer(friend, !hostCreates) };
}

const settled = (offer: Rematch) => offer.phase !== RematchPhase.open && offer.phase !== RematchPhase.asked;

describe("rematch", () => {
  test.each([
    [3, 100, true, true],
    [100, 3, true, false],
    [40, 40, true, false],
    [40, 40, false, true],
  ])(
    "scores %i to %i, creator of the last game %s: creates the rematch %s",
    (mine, theirs, isCreator, creates) => {
      expect(createsRematch(mine, theirs, isCreator)).toBe(creates);
    },
  );

  test.each([true, false])(
    "both ask: a new match of the same two starts, created by the one who lost (the host lost: %s)",
    async (hostLost) => {
      const { host, friend, a, b } = await finishedMatch(hostLost);
      a.ask();
      b.ask();
      await eventually(() => a.phase === RematchPhase.started && b.phase === RematchPhase.started);
      const [loser, winner] = hostLost ? [a, b] : [b, a];
      expect(loser.next?.game).toMatchObject({ isCreator: true, state: 2 });
      expect(winner.next?.game).toMatchObject({ isCreator: false, state: 1, key: loser.next?.game?.key });
      expect(loser.next?.game?.topPlayer?.name).toBe(hostLost ? "Bob" : "Ann");
      expect(winner.next?.game?.bottomPlayer.name).toBe(hostLost ? "Ann" : "Bob");
      const record = await host.cloud.database.ref(`${GAMES_PATH[GAME]}/${loser.next?.game?.key}`).get();
      expect(record.child("state").value).toBe(1);
      expect(record.child("rematchOf").value).toBe(host.service.game?.key);
      // the new match carries moves between the two as any other
      const heard: number[] = [];
      winner.next?.attach({ onEvent: (event) => heard.push(event.code), onOpponentState() {} });
      await loser.next?.send({ code: 2, values: [] });
      await eventually(() => heard.length === 1);
      for (const p of [host, friend]) await p.service.leave();
    },
  );

  test("the other declines: the one who asked is told, and no match is made", async () => {
    const { a, b } = await finishedMatch(true);
    a.ask();
    b.decline();
    await eventually(() => a.phase === RematchPhase.declined);
    expect(a.canAsk).toBe(false);
    expect(a.next).toBeNull();
  });

  test("the other leaves the finished match: the offer says so", async () => {
    const { friend, a } = await finishedMatch(false);
    a.ask();
    await friend.service.leave();
    await eventually(() => a.phase === RematchPhase.opponentLeft);
    expect(a.next).toBeNull();
  });

  test("the minute runs out with one ask: both offers end and nothing starts", async () => {
    const { host, a, b, scheduler } = await finishedMatch(true);
    a.ask();
    await eventually(
      async () => (await host.service.recordRef?.child("rematch/bottom").get())?.value === true,
    );
    scheduler.advance(REMATCH_WINDOW_MS - 1);
    expect([a.phase, b.phase]).toEqual([RematchPhase.asked, RematchPhase.open]);
    scheduler.advance(1);
    expect([a.phase, b.phase]).toEqual([RematchPhase.expired, RematchPhase.expired]);
    // an ask that comes too late starts nothing
    b.ask();
    expect(b.phase).toBe(RematchPhase.expired);
    await eventually(async () => (await host.service.recordRef?.child("rematch/top").get())?.value === false);
    expect([settled(a), settled(b), a.next, b.next]).toEqual([true, true, null, null]);
  });
});
