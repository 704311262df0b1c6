/*
 * Plays one online match of General between two phones, with a third joining midway as a watcher,
 * and checks that its dice can be verified again from the finished record. `beforeAll` plays the
 * match once on a virtual clock and leaves the joiner's kept copy, the link reader's copy and the
 * phones' own findings in `played`. The tests only read that, and each tampering works on a
 * changed copy, so they don't depend on one another's order.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { GameType, MoveCode, SeededRandom, VirtualScheduler } from "../../engine/index.ts";
import { dealtThrows } from "../../online/match/dealt-throws.ts";
import { type DealtThrow, type DiceCheck, newPhoneSeed } from "../../online/match/fair-dice.ts";
import type { OnlineEvent } from "../../online/match/match-records.ts";
import { OnlineService } from "../../online/match/online-service.ts";
import { playGeneral } from "../../online/match/testing/general-player.ts";
import { matchServer } from "../../online/match/testing/match-server.ts";
import { type Phone, playUntil, seatGame, seek } from "../../online/match/testing/match-table.ts";
import { shareMatch } from "../../online/watch/shared-match.ts";
import { followShared, readShared } from "../../online/watch/watching.ts";
import type { OnlinePlay } from "../online/online-play.ts";
import { KeptReplays } from "./kept-replays.ts";
import { keepFinishedGame } from "./replay-of-game.ts";
import { matchReplay } from "./replay-source.ts";
import type { FinishedMatch } from "./replay-types.ts";
import { MemoryText } from "./testing/memory-text.ts";

// the server of `npm start`, dealing by the match's seeds
const phone = matchServer();

/** A phone's part of the play screen's online set-up, for the code that keeps its replay. */
function onlinePlay(p: Phone): OnlinePlay {
  return {
    service: p.service,
    database: p.cloud.database,
    isOffline: async () => false,
    recordError: (error) => {
      throw error;
    },
    account: { name: "", countryCode: "" },
    onHidden: () => () => {},
    onShown: () => () => {},
    serverNow: () => undefined,
  };
}

/** The verdict of a replay's dice check, once it is made. */
async function checked(match: FinishedMatch): Promise<DiceCheck> {
  // The check starts out null and is filled in later, so the verdict is polled for rather than
  // read at once. A match without seeds has no `dice` at all and fails here with a clear message.
  const dice = matchReplay(match, (error) => {
    throw error;
  }).dice;
  if (!dice) throw new Error("the replay has no check of its dice");
  await expect.poll(() => dice.check).not.toBeNull();
  return dice.check as DiceCheck;
}

interface Played {
  /** The match as the joiner's device keeps it. */
  readonly kept: FinishedMatch;
  /**
   * How many games the store holds in the end; the same match may be kept twice, first without its
   * seed and then with it.
   */
  readonly keptCount: number;
  /** The match as a replay link's reader finds it. */
  readonly shared: FinishedMatch;
  /** The landings as the creator's phone saw them. */
  readonly landings: readonly DealtThrow[];
  /**
   * In the order creator, joiner, watcher.
   */
  readonly checks: readonly (DiceCheck | null)[];
}

let played: Played;

beforeAll(async () => {
  const [ann, bob] = [await phone(), await phone()];
  const created = await seek(ann, GameType.general, "Ann");
  await seek(bob, GameType.general, "Bob");
  const clock = new VirtualScheduler();
  const a = seatGame(ann, GameType.general, clock, new SeededRandom(1));
  const b = seatGame(bob, GameType.general, clock, new SeededRandom(2));
  const step = () => {
    playGeneral(a);
    playGeneral(b);
  };
  // a few turns, then a watcher comes between two of them
  const between = () =>
    !a.cup.rolling && !b.cup.rolling && ann.service.lastEventNo === bob.service.lastEventNo;
  // The condition also drives the game: each time it isn't met, both players get a step. It is
  // tested before stepping, so once four turns have started and both phones are at rest on the
  // same event, no further move is made before the match is shared.
  await playUntil(
    clock,
    () => {
      if (a.game.turnsStarted >= 4 && between()) return true;
      step();
      return false;
    },
    { turns: 20_000 },
  );
  const code = await shareMatch(ann.cloud.database, GameType.general, created.key);
  const eve = await phone();
  // The watcher gets a service of its own, which then replaces the one of its phone when it is
  // seated.
  const service = new OnlineService(eve.cloud.database);
  const followed = await followShared(service, eve.cloud.database, code);
  const w = seatGame({ ...eve, service }, GameType.general, clock, new SeededRandom(3));
  // The events so far are replayed on the watcher's board first, and catching up ends only when
  // they are used up and its cup is still. The live match goes on after that.
  w.player.catchUp(followed.events);
  await playUntil(clock, () => {
    w.player.nudge();
    return w.player.caughtUp && !w.cup.rolling;
  });
  w.player.endCatchUp();

  const store = new KeptReplays(new MemoryText());
  await playUntil(
    clock,
    () => {
      // Only the two players are stepped; the watcher's game has to reach its end from the events
      // it hears.
      step();
      return a.game.isOver() && b.game.isOver() && w.game.isOver();
    },
    { turns: 20_000 },
  );
  // kept as the joiner's play screen keeps it at the end, before or after the seed is heard
  keepFinishedGame(onlinePlay(bob), undefined, (kept) => store.keep(kept));
  const watches = [ann, bob, { service }].map((p) => p.service.fairDice);
  // The store is read only after all three checks are made, because `keepFinishedGame` may keep
  // the match again with its seed when the joiner's check arrives.
  await playUntil(clock, () => watches.every((watch) => watch.check !== null));
  expect(w.badEvents).toEqual([]);
  const kept = store.latest();
  if (kept?.kind !== "match") throw new Error("the match was not kept");
  const reader = await phone();
  const shared = await readShared(reader.cloud.database, code);
  played = {
    kept: kept.match,
    keptCount: store.all().length,
    shared,
    landings: [...ann.service.fairDice.landings],
    checks: watches.map((watch) => watch.check),
  };
  // Closed last, once the landings and checks have been copied out.
  for (const seated of [a, b, w]) seated.close();
}, 180_000);

describe("a finished match's replay checks its dice", () => {
  test("both phones and a watcher who came mid-match end with the dice verified", () => {
    expect(played.checks).toEqual([{ verified: true }, { verified: true }, { verified: true }]);
  });

  // Held dice matter as well as faces, so the test also makes sure that at least one throw had a
  // die held; otherwise the comparison would prove little.
  test("its events played again give each landing with the dice held as the phone saw them", () => {
    const throws = dealtThrows(GameType.general, played.shared.events);
    expect(throws).toEqual(played.landings);
    expect(throws.some((t) => t.held.some(Boolean))).toBe(true);
  });

  test("the kept replay (kept once, with the revealed seed) and the replay link's each verify", async () => {
    // Two keeps of one match leave one entry, since the store replaces a match with the same game
    // type and key.
    expect(played.keptCount).toBe(1);
    expect(played.kept.fair?.seed).toBeDefined();
    expect(played.kept.fair).toEqual(played.shared.fair);
    expect(await checked(played.kept)).toEqual({ verified: true });
    expect(await checked(played.shared)).toEqual({ verified: true });
  });

  test("a match of a record without seeds offers no check", () => {
    const { fair: _fair, ...older } = played.kept;
    expect(matchReplay(older, () => {}).dice).toBeUndefined();
  });
});

/** The first landing past the first throw with a die not held, the event's index and that die. */
function tamperable(match: FinishedMatch) {
  // `move` counts events from 1, so a landing with move 5 is `events[4]`. The first throw is
  // passed over so that the expected throw differs from the "first" case.
  const throws = dealtThrows(GameType.general, match.events);
  const at = throws.findIndex((t, i) => i > 0 && t.held.some((held) => !held));
  const landing = throws[at] as DealtThrow;
  return { at, index: landing.move - 1, die: landing.held.findIndex((held) => !held) };
}

/**
 * Changes just the first character, and always to a different one: a leading 0 becomes 1, anything
 * else becomes 0.
 */
const otherSeed = (seed: string) => seed.replace(/^./, (c) => (c === "0" ? "1" : "0"));

type Tamper = (match: FinishedMatch) => FinishedMatch;

/**
 * Each row gives a change and its outcome: `true` for verified, or the reason with the throw to be
 * named. "first" is throw 1, "tampered" is the altered landing, and "some" leaves the throw open.
 */
const TAMPERED: readonly [string, Tamper, true | { reason: string; at: "first" | "tampered" | "some" }][] = [
  ["nothing changed", (match) => match, true],
  [
    "a dealt face changed in the log",
    (match) => {
      const { index, die } = tamperable(match);
      // The new face stays within 1 to 6 and always differs from the old: 3 becomes 4 and 6
      // becomes 1.
      const events = match.events.map(
        (event, i): OnlineEvent =>
          i === index
            ? { ...event, values: event.values.map((f, d) => (d === die ? (f % 6) + 1 : f)) }
            : event,
      );
      // Guards the index arithmetic: the altered event must really be a landing.
      expect(events[index]?.code).toBe(MoveCode.rolled);
      return { ...match, events };
    },
    { reason: "face", at: "tampered" },
  ],
  [
    "a revealed seed that is not the one committed to",
    (match) => ({ ...match, fair: { ...match.fair, seed: otherSeed(match.fair?.seed ?? "") } }),
    { reason: "commitment", at: "first" },
  ],
  // which throw shows it first is chance: each throw's faces all agree with another seed's once in 7,776
  [
    "the joiner's seed swapped for another",
    (match) => ({ ...match, fair: { ...match.fair, top: newPhoneSeed() } }),
    { reason: "face", at: "some" },
  ],
  [
    "the two phones' seeds exchanged",
    (match) => ({ ...match, fair: { ...match.fair, bottom: match.fair?.top, top: match.fair?.bottom } }),
    { reason: "face", at: "some" },
  ],
];

describe("a tampered replay is not verified, and names its throw", () => {
  test.each(TAMPERED)("%s", async (_name, tamper, expected) => {
    // The device's own copy and the link's copy must give the same answer.
    for (const match of [played.kept, played.shared]) {
      const check = await checked(tamper(match));
      if (expected === true) {
        expect(check).toEqual({ verified: true });
        continue;
      }
      if (check.verified) throw new Error("tampered dice passed");
      const throws = dealtThrows(GameType.general, match.events);
      expect(check.reason).toBe(expected.reason);
      // `check.throw` counts from 1, and its `move` must belong to that same throw. For the "some"
      // rows this is all that is asked of the position.
      expect(throws[check.throw - 1]?.move).toBe(check.move);
      if (expected.at === "first") expect(check.throw).toBe(1);
      // `at` counts from 0, so a landing at index 3 is reported as throw 4.
      if (expected.at === "tampered") expect(check.throw).toBe(tamperable(match).at + 1);
    }
  });
});
