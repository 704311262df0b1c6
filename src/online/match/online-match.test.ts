import { describe, expect, test } from "vitest";
import { matchServer } from "./testing/match-server.ts";
import { GameState, GameType, type RandomSource, VirtualScheduler } from "../../engine/index.ts";
import { GeneralCombos, type GeneralGame } from "../../games/general/index.ts";
import type { PigGame } from "../../games/pig/index.ts";
import { eventually } from "../cloud/testing/server-cloud.ts";
import { SERVER_TIMESTAMP } from "../../shared/protocol.ts";
import { GAMES_PATH } from "./match-records.ts";
import { OnlineService } from "./online-service.ts";
import type { ReceivedEvent } from "./live-match.ts";
import { type Phone, playUntil, seatGame, seek } from "./testing/match-table.ts";

/** Dice that land where the test says: each throw draws the planned faces of its unheld dice in order. */
class PlannedDice implements RandomSource {
  plan: number[] = [];
  nextInt(n: number): number {
    const face = this.plan.shift();
    return face === undefined ? 0 : Math.min(face - 1, n - 1);
  }
  nextReal(): number {
    return 0;
  }
}

/** The server deals these dice; each phone tumbles its own. */
const dealer = new PlannedDice();
const phone = matchServer({ dealer });

/** Two phones in one match of `game`: the first creates it, the second joins. */
async function match(game: GameType) {
  const creator = await phone();
  const joiner = await phone();
  await clearWaiting(creator, game);
  const created = await seek(creator, game, "Ann");
  const joined = await seek(joiner, game, "Bob");
  return { creator, joiner, created, joined };
}

/** Earlier tests may leave a waiting game of this type; each test starts from none. */
async function clearWaiting(p: Phone, game: GameType) {
  for (;;) {
    const waiting = await p.cloud.database
      .ref(GAMES_PATH[game])
      .orderByChild("state")
      .startAt(0)
      .endAt(0)
      .limitToFirst(1)
      .get();
    const first = waiting.children[0];
    if (!first?.key) return;
    // join it ourselves, so it is no longer waiting
    await p.cloud.database
      .ref(`${GAMES_PATH[game]}/${first.key}`)
      .updateIfUnchanged(
        { state: 0, topPlayer: null },
        { state: 1, topPlayer: { name: "x", avatarUrl: "", winnings: 0, losings: 0 } },
      )
      .catch(() => false);
  }
}

describe("finding a match", () => {
  test("with nobody waiting a player creates a game; the next one joins it and the creator moves first on both", async () => {
    const { creator, joiner, created, joined } = await match(GameType.pig);
    expect(created).toMatchObject({ isCreator: true, state: 0 });
    expect(created.topPlayer).toBeUndefined();
    expect(joined).toMatchObject({ isCreator: false, state: 1, key: created.key });
    expect(joined.bottomPlayer).toMatchObject({ name: "Ann", winnings: 0, losings: 0, countryCode: "UA" });
    const record = await creator.cloud.database.ref(`${GAMES_PATH[GameType.pig]}/${created.key}`).get();
    expect(record.child("topPlayer/name").value).toBe("Bob");
    expect(record.child("state").value).toBe(1);

    const scheduler = new VirtualScheduler();
    const a = seatGame(creator, GameType.pig, scheduler, new PlannedDice());
    const b = seatGame(joiner, GameType.pig, scheduler, new PlannedDice());
    expect([a.game.currentPlayer, b.game.currentPlayer]).toEqual([0, 1]);
    a.close();
    b.close();
  });

  test("two joiners at once: exactly one plays the waiting game, the other waits in a game of its own", async () => {
    const creator = await phone();
    const [first, second] = [await phone(), await phone()];
    await clearWaiting(creator, GameType.general);
    const waiting = await seek(creator, GameType.general, "Ann");
    const [a, b] = await Promise.all([
      seek(first, GameType.general, "Bob"),
      seek(second, GameType.general, "Cid"),
    ]);
    const inWaitingGame = [a, b].filter((game) => game.key === waiting.key);
    expect(inWaitingGame).toHaveLength(1);
    expect(inWaitingGame[0]?.isCreator).toBe(false);
    const other = a.key === waiting.key ? b : a;
    expect(other.isCreator).toBe(true);
    await first.service.leave();
    await second.service.leave();
    await creator.service.leave();
  });

  test("a player's second page passes over the player's own waiting game: it waits in another or joins someone else's", async () => {
    const ann = await phone();
    const bob = await phone();
    await clearWaiting(ann, GameType.diceDodge);
    const table = ann.cloud.database.ref(GAMES_PATH[GameType.diceDodge]);
    const first = await seek(ann, GameType.diceDodge, "Ann");
    // the same player on another page of the same browser: one uid, a match service of its own
    const otherPage = { ...ann, service: new OnlineService(ann.cloud.database) };
    const second = await seek(otherPage, GameType.diceDodge, "Ann");
    expect(second).toMatchObject({ isCreator: true, state: 0 });
    expect(second.key).not.toBe(first.key);

    // Bob's game waits behind Ann's two: a third page of Ann's joins it
    const bobs = await bob.cloud.database.ref(GAMES_PATH[GameType.diceDodge]).push();
    await bobs.set({
      state: 0,
      bottomPlayer: { name: "Bob", avatarUrl: "", winnings: 0, losings: 0, countryCode: "UA" },
      ts: SERVER_TIMESTAMP,
      tsStr: new Date(0).toISOString(),
    });
    const thirdPage = { ...ann, service: new OnlineService(ann.cloud.database) };
    const third = await seek(thirdPage, GameType.diceDodge, "Ann");
    expect(third).toMatchObject({ isCreator: false, key: bobs.key });
    for (const key of [first.key, second.key]) {
      const record = await table.child(key).get();
      expect([record.child("state").value, record.child("topPlayer").exists()]).toEqual([0, false]);
    }
    for (const page of [ann, otherPage, thirdPage]) await page.service.leave();
  });

  test("the creator cancels waiting: the record is gone", async () => {
    const creator = await phone();
    await clearWaiting(creator, GameType.thousand);
    const created = await seek(creator, GameType.thousand, "Ann");
    const record = creator.cloud.database.ref(`${GAMES_PATH[GameType.thousand]}/${created.key}`);
    expect((await record.get()).exists()).toBe(true);
    await creator.service.leave();
    expect((await record.get()).exists()).toBe(false);
    expect(creator.service.game).toBeUndefined();
  });
});

test("the player's record takes the name the player goes by now, for every new match", async () => {
  const p = await phone();
  const first = await p.service.localProfile(GameType.pig, p.uid, "NoName1a2b3c4d", "", "UA");
  expect(first.name).toBe("NoName1a2b3c4d");
  const renamed = await p.service.localProfile(GameType.general, p.uid, "Olena", "", "UA");
  expect(renamed).toMatchObject({ name: "Olena", winnings: 0, losings: 0 });
  expect((await p.cloud.database.ref(`users/${p.uid}/name`).get()).value).toBe("Olena");
  // an account that has no name yet leaves the record's as it is
  expect((await p.service.localProfile(GameType.pig, p.uid, "", "", "UA")).name).toBe("Olena");
});

describe("moves between the phones", () => {
  test("a phone's own events come back from the listener and are not applied again; the server's landings reach both", async () => {
    const { creator, joiner } = await match(GameType.pig);
    const heardByCreator: ReceivedEvent[] = [];
    const heardByJoiner: ReceivedEvent[] = [];
    const receiver = (log: ReceivedEvent[]) => ({
      onEvent: (e: ReceivedEvent) => log.push(e),
      onOpponentState() {},
    });
    creator.service.attach(receiver(heardByCreator));
    joiner.service.attach(receiver(heardByJoiner));
    dealer.plan = [5];
    await creator.service.send({ code: 0, values: [3] });
    await eventually(() => heardByCreator.length === 1);
    await creator.service.send({ code: 2, values: [] });
    await eventually(() => heardByJoiner.length === 3);
    expect(creator.service.lastEventNo).toBe(3);
    expect(heardByJoiner.map((e) => [e.no, e.code, e.values[0]])).toEqual([
      [1, 0, 3],
      [2, 1, 5],
      [3, 2, undefined],
    ]);
    dealer.plan = [4];
    await joiner.service.send({ code: 0, values: [1] });
    await eventually(() => heardByCreator.length === 3);
    expect(heardByCreator.map((e) => [e.no, e.code, e.values[0]])).toEqual([
      [2, 1, 5],
      [4, 0, 1],
      [5, 1, 4],
    ]);
  });

  test("the other phone's throw that comes before our own dealt throw has landed here waits for that landing", async () => {
    const { creator, joiner } = await match(GameType.pig);
    const creatorClock = new VirtualScheduler();
    const joinerClock = new VirtualScheduler();
    const a = seatGame(creator, GameType.pig, creatorClock, new PlannedDice());
    const b = seatGame(joiner, GameType.pig, joinerClock, new PlannedDice());
    dealer.plan = [1]; // a one ends the creator's turn
    a.cup.roll();
    creatorClock.runMicrotasks(); // the throw is written; the creator's clock then stands still
    await playUntil(joinerClock, () => b.game.currentPlayer === 0 && !b.cup.rolling);
    dealer.plan = [4];
    b.cup.roll();
    await playUntil(joinerClock, () => !b.cup.rolling);
    await eventually(() => creator.service.lastEventNo === 4);
    expect(a.cup.rolling).toBe(true);
    await playUntil(creatorClock, () => (a.game as PigGame).turnTotalOf(1) === 4 && !a.cup.rolling);
    expect(a.badEvents).toEqual([]);
    expect(a.game.isOver()).toBe(false);
    a.close();
    b.close();
  });

  test("events that come before the game screen attaches are held and reach it in order", async () => {
    const { creator, joiner } = await match(GameType.pig);
    dealer.plan = [4];
    await creator.service.send({ code: 0, values: [4] });
    await eventually(() => joiner.service.lastEventNo === 2);
    const heard: number[] = [];
    joiner.service.attach({ onEvent: (e) => heard.push(e.no), onOpponentState() {} });
    expect(heard).toEqual([1, 2]);
  });

  test("a General throw lands on the dealt 2, 2, 5, 6, 1 on both phones, the held dice unchanged", async () => {
    const { creator, joiner } = await match(GameType.general);
    const scheduler = new VirtualScheduler();
    const a = seatGame(creator, GameType.general, scheduler, new PlannedDice());
    const b = seatGame(joiner, GameType.general, scheduler, new PlannedDice());
    dealer.plan = [2, 2, 4, 4, 3];
    a.cup.roll();
    await playUntil(scheduler, () => b.cup.faces.join() === "2,2,4,4,3" && !b.cup.rolling && !a.cup.rolling);
    expect(a.cup.faces).toEqual([2, 2, 4, 4, 3]);
    a.cup.toggleHold(0);
    a.cup.toggleHold(1);
    await playUntil(scheduler, () => b.cup.held[0] === true && b.cup.held[1] === true);
    dealer.plan = [5, 6, 1];
    a.cup.roll();
    await playUntil(scheduler, () => (b.game as GeneralGame).rollsLeft === 1 && !a.cup.rolling);
    expect(b.cup.faces).toEqual([2, 2, 5, 6, 1]);
    expect(a.cup.faces).toEqual([2, 2, 5, 6, 1]);
    expect(b.cup.held).toEqual([true, true, false, false, false]);
    expect((b.game as GeneralGame).faceCounts).toEqual((a.game as GeneralGame).faceCounts);

    (a.game as GeneralGame).chooseRow(GeneralCombos.poker);
    await playUntil(scheduler, () => b.game.currentPlayer === 0);
    expect((b.game as GeneralGame).sheets[1].cells[GeneralCombos.poker]).toBe(0);
    expect((b.game as GeneralGame).sheets[1].cells).toEqual((a.game as GeneralGame).sheets[0].cells);
    expect(b.badEvents).toEqual([]);
    a.close();
    b.close();
  });

  test("a General turn end carrying 8 marks the poker row on the receiver", async () => {
    const { creator, joiner } = await match(GameType.general);
    const scheduler = new VirtualScheduler();
    const a = seatGame(creator, GameType.general, scheduler, new PlannedDice());
    const b = seatGame(joiner, GameType.general, scheduler, new PlannedDice());
    dealer.plan = [4, 4, 4, 4, 2];
    a.cup.roll();
    await playUntil(scheduler, () => (b.game as GeneralGame).rollsLeft === 2 && !a.cup.rolling);
    (a.game as GeneralGame).chooseRow(8 as GeneralCombos);
    await playUntil(scheduler, () => b.game.currentPlayer === 0);
    const poker = (b.game as GeneralGame).sheets[1].cells[GeneralCombos.poker];
    expect(poker).toBeGreaterThan(0);
    expect(poker).toBe((a.game as GeneralGame).sheets[0].cells[GeneralCombos.poker]);
    a.close();
    b.close();
  });
});

describe("leaving", () => {
  test("the joiner leaves: the creator's game turns opponentLeft and the record keeps its creator until the creator leaves", async () => {
    const { creator, joiner, created } = await match(GameType.pig);
    const scheduler = new VirtualScheduler();
    const a = seatGame(creator, GameType.pig, scheduler, new PlannedDice());
    const b = seatGame(joiner, GameType.pig, scheduler, new PlannedDice());
    b.close(); // the joiner's screen closes: its player leaves
    await playUntil(scheduler, () => a.game.state === GameState.opponentLeft);
    const record = creator.cloud.database.ref(`${GAMES_PATH[GameType.pig]}/${created.key}`);
    const kept = await record.get();
    expect(kept.child("bottomPlayer/name").value).toBe("Ann");
    expect(kept.child("topPlayer").exists()).toBe(false);
    a.close();
    await eventually(async () => !(await record.get()).exists());
  });
});

describe.each(["leave", "leaveNow"] as const)("%s", (how) => {
  test("takes the joiner's map out, then the creator's whole record; a second leave has nothing to take", async () => {
    const { creator, joiner, created } = await match(GameType.pig);
    const record = creator.cloud.database.ref(`${GAMES_PATH[GameType.pig]}/${created.key}`);
    const depart = async (p: Phone) => {
      if (how === "leave") await p.service.leave();
      else p.service.leaveNow();
    };
    await depart(joiner);
    await eventually(async () => !(await record.child("topPlayer").get()).exists());
    expect([joiner.service.game, (await record.child("bottomPlayer/name").get()).value]).toEqual([
      undefined,
      "Ann",
    ]);
    await depart(joiner); // nothing left to leave
    expect((await record.child("bottomPlayer/name").get()).value).toBe("Ann");
    await depart(creator);
    await eventually(async () => !(await record.get()).exists());
    expect(creator.service.game).toBeUndefined();
  });
});

describe("a move the server does not take", () => {
  test("a fourth General throw is refused: the phone's cup stops and its player loses, the other plays on", async () => {
    const { creator, joiner } = await match(GameType.general);
    const scheduler = new VirtualScheduler();
    const a = seatGame(creator, GameType.general, scheduler, new PlannedDice());
    const b = seatGame(joiner, GameType.general, scheduler, new PlannedDice());
    for (let throws = 1; throws <= 3; throws++) {
      dealer.plan = [1, 2, 3, 4, 6];
      a.cup.roll(); // straight at the cup, past the screen's check, as a faulty app would
      await playUntil(scheduler, () => (b.game as GeneralGame).rollsLeft === 3 - throws && !a.cup.rolling);
    }
    a.cup.roll();
    await playUntil(scheduler, () => a.game.isOver());
    expect(a.cup.rolling).toBe(false);
    expect(a.game.state).toBe(GameState.finished);
    expect(a.game.scoreOf(0)).toBe(-1);
    expect(b.game.isOver()).toBe(false);
    expect(b.badEvents).toEqual([]);
    a.close();
    b.close();
  });
});

describe("a throw the server deals", () => {
  test("a second tap on Roll while the dealt throw tumbles is no second throw", async () => {
    const { creator, joiner } = await match(GameType.pig);
    const scheduler = new VirtualScheduler();
    const a = seatGame(creator, GameType.pig, scheduler, new PlannedDice());
    const b = seatGame(joiner, GameType.pig, scheduler, new PlannedDice());
    dealer.plan = [5, 6];
    a.cup.roll();
    a.cup.roll();
    await playUntil(scheduler, () => (b.game as PigGame).turnTotalOf(1) > 0 && !a.cup.rolling);
    scheduler.advance(1_000);
    expect((a.game as PigGame).turnTotalOf(0)).toBe(5);
    expect((b.game as PigGame).turnTotalOf(1)).toBe(5);
    const events = await creator.cloud.database
      .ref(`${GAMES_PATH[GameType.pig]}/${creator.service.game?.key}/events`)
      .get();
    expect(events.children.map((e) => e.child("c").value)).toEqual([0, 1]);
    a.close();
    b.close();
  });

  test("a die held while the dealt throw is on its way is sent after the throw's landing", async () => {
    const { creator, joiner } = await match(GameType.general);
    const scheduler = new VirtualScheduler();
    const a = seatGame(creator, GameType.general, scheduler, new PlannedDice());
    const b = seatGame(joiner, GameType.general, scheduler, new PlannedDice());
    dealer.plan = [1, 2, 3, 4, 6];
    a.cup.roll();
    await playUntil(scheduler, () => (b.game as GeneralGame).rollsLeft === 2 && !a.cup.rolling);
    dealer.plan = [5, 5, 5, 5, 5];
    a.cup.roll();
    a.cup.toggleHold(0); // at once, before the server has answered the throw
    await playUntil(scheduler, () => b.cup.held[0] === true && !a.cup.rolling && !b.cup.rolling);
    expect(a.game.isOver()).toBe(false);
    expect(b.cup.faces).toEqual(a.cup.faces);
    expect(a.cup.faces).toEqual([5, 5, 5, 5, 5]);
    const events = await creator.cloud.database
      .ref(`${GAMES_PATH[GameType.general]}/${creator.service.game?.key}/events`)
      .get();
    expect(events.children.map((e) => e.child("c").value)).toEqual([0, 1, 0, 1, 3]);
    a.close();
    b.close();
  });
});
