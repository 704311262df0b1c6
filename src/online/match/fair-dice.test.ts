/*
 * Plays one General match to its end between two phones on a test server and keeps its fair map,
 * landings and verdicts in `played`. The tampering suites copy the landings, change the copy or
 * the map, and give both to a new watch, whose verdict comes through a promise and is polled for.
 * The cases share the kept match, so one that changed it in place would spoil those after it. The
 * last suite needs no match and hands chosen bytes to `takeFaces`.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { GameType, SeededRandom, VirtualScheduler } from "../../engine/index.ts";
import { type FairRecord, takeFaces } from "../../shared/records/fair-dice.ts";
import { commitmentOf, type DealtThrow, type DiceCheck, newPhoneSeed, verifyDice } from "./fair-dice.ts";
import { FairDiceWatch, type OwnSeed } from "./fair-dice-watch.ts";
import { GAMES_PATH, readFairRecord } from "./match-records.ts";
import { matchServer } from "./testing/match-server.ts";
import { playGeneral } from "./testing/general-player.ts";
import { type Phone, playUntil, seatGame, seek } from "./testing/match-table.ts";

// the server of `npm start`, dealing by the match's seeds
const phone = matchServer();

interface PlayedMatch {
  readonly fair: FairRecord;
  readonly throws: readonly DealtThrow[];
  readonly own: OwnSeed;
  readonly checks: readonly (DiceCheck | null)[];
  readonly toggles: number;
}

let played: PlayedMatch;

beforeAll(async () => {
  const creator: Phone = await phone();
  const joiner: Phone = await phone();
  await seek(creator, GameType.general, "Ann");
  await seek(joiner, GameType.general, "Bob");
  const scheduler = new VirtualScheduler();
  const a = seatGame(creator, GameType.general, scheduler, new SeededRandom(1));
  const b = seatGame(joiner, GameType.general, scheduler, new SeededRandom(2));
  await playUntil(
    scheduler,
    () => {
      playGeneral(a);
      playGeneral(b);
      return a.game.isOver() && b.game.isOver();
    },
    { turns: 20_000 },
  );
  const [watchA, watchB] = [creator.service.fairDice, joiner.service.fairDice];
  // The verdicts come after the last move: a watch waits for the revealed seed in the record and
  // then for the hashes, so the clock runs on until both are there.
  await playUntil(scheduler, () => watchA.check !== null && watchB.check !== null);
  const key = creator.service.game?.key;
  const record = await creator.cloud.database.ref(`${GAMES_PATH[GameType.general]}/${key}`).get();
  const fair = readFairRecord(record.child("fair").value);
  const toggles = record.child("events").children.filter((e) => e.child("c").value === 3).length;
  // Built from the finished record, so with nothing changed the creator's seed and commitment
  // agree with the map, and a case fails by its own tampering alone.
  const own = { seat: "bottom" as const, seed: fair.bottom ?? "", commit: fair.commit ?? "" };
  played = { fair, throws: [...watchA.landings], own, checks: [watchA.check, watchB.check], toggles };
  expect(watchB.landings).toEqual(played.throws);
  a.close();
  b.close();
}, 120_000);

describe("a match's dice on the real server", () => {
  test("a whole General match, holds included, ends with its dice verified on both phones", async () => {
    expect(played.checks).toEqual([{ verified: true }, { verified: true }]);
    expect(played.toggles).toBeGreaterThan(0);
    // a die held while its throw tumbled is thrown with it, and held in the throw after
    const held = played.throws.filter((t) => t.held[0]);
    expect(held.length).toBeGreaterThan(0);
    expect(played.throws.filter((t) => !t.held[0]).length).toBeGreaterThan(held.length);
    const { fair } = played;
    // The case that exchanges the two phones' seeds relies on this: with equal seeds it would
    // change nothing.
    expect(fair.bottom).not.toBe(fair.top);
    expect(await commitmentOf(fair.seed ?? "")).toBe(fair.commit);
    expect(await verifyDice(fair, played.throws)).toEqual({ verified: true });
  });
});

const otherSeed = (seed: string) => seed.replace(/^./, (c) => (c === "0" ? "1" : "0"));
/**
 * Differs from the face given and stays within 1 to 6: 2 gives 3, and 6 gives 0 + 1 = 1.
 */
const changedFace = (face: number) => (face % 6) + 1;

/** The first throw with an unheld die past the first throw, and that die. */
function tamperable(throws: readonly DealtThrow[]) {
  // Index 0 is passed over because `firstThrowFails` names the first throw whatever the cause; a
  // later one shows that the check found the very throw.
  const index = throws.findIndex((t, i) => i > 0 && t.held.some((held) => !held));
  const die = (throws[index] as DealtThrow).held.findIndex((held) => !held);
  return { index, die };
}

/** Two throws with no die held whose faces differ: each one's number gives the other's faces. */
function exchangeable(throws: readonly DealtThrow[]): [number, number] {
  // Collects indexes, not throws. One held die rules a throw out, because `verifyDice` does not
  // compare the face of a held die.
  const free = throws.flatMap((t, i) => (t.held.some(Boolean) ? [] : [i]));
  const first = free[0] as number;
  const faces = (i: number) => (throws[i] as DealtThrow).faces.join();
  // `first` cannot differ from itself, so `second` lies after it and `first` is the throw
  // reported. If throws 0, 2 and 5 are free and 0 and 2 show the same faces, the pair is 0 and 5.
  const second = free.find((i) => faces(i) !== faces(first)) as number;
  return [first, second];
}

type Tamper = (fair: FairRecord, throws: DealtThrow[]) => FairRecord;

/**
 * The expected reasons follow the order of the watch's checks: its own seed, its own commitment,
 * then the hashes. A swapped bottom seed is therefore blamed on "seeds" before a face is compared,
 * while a swapped top seed, which the creator's phone did not write, shows only in the faces.
 */
const CASES: readonly [string, Tamper, true | DiceProblemAt][] = [
  ["nothing changed", (fair) => fair, true],
  [
    "a revealed seed that is not the one committed to",
    (fair) => ({ ...fair, seed: otherSeed(fair.seed ?? "") }),
    { reason: "commitment", at: "first" },
  ],
  [
    "a commitment rewritten to the revealed seed's",
    (fair) => ({ ...fair, commit: "0".repeat(64) }),
    { reason: "commitment", at: "first" },
  ],
  [
    "a dealt face changed in the log",
    (fair, throws) => {
      const { index, die } = tamperable(throws);
      const t = throws[index] as DealtThrow;
      // Builds a new faces array, since the copied throw still shares its array with the kept
      // match.
      throws[index] = { ...t, faces: t.faces.map((f, i) => (i === die ? changedFace(f) : f)) };
      return fair;
    },
    { reason: "face", at: "tampered" },
  ],
  // which throw shows it first is chance: each throw's faces all agree with another seed's once in 7,776
  [
    "the joiner's seed swapped for another",
    (fair) => ({ ...fair, top: newPhoneSeed() }),
    { reason: "face", at: "some" },
  ],
  [
    "the two phones' seeds exchanged",
    (fair) => ({ ...fair, bottom: fair.top, top: fair.bottom }),
    { reason: "seeds", at: "first" },
  ],
  [
    "this phone's own seed swapped for another",
    (fair) => ({ ...fair, bottom: newPhoneSeed() }),
    { reason: "seeds", at: "first" },
  ],
  [
    "two throws' event numbers exchanged",
    (fair, throws) => {
      const [i, j] = exchangeable(throws);
      const [a, b] = [throws[i] as DealtThrow, throws[j] as DealtThrow];
      // The event number is part of the hashed message, so each of the two throws is now expected
      // to show the other's faces.
      throws[i] = { ...a, move: b.move };
      throws[j] = { ...b, move: a.move };
      return fair;
    },
    { reason: "face", at: "exchanged" },
  ],
];

interface DiceProblemAt {
  readonly reason: string;
  readonly at: "first" | "tampered" | "exchanged" | "some";
}

describe("tampered dice are found", () => {
  test.each(CASES)("%s", async (_name, tamper, expected) => {
    const throws = played.throws.map((t) => ({ ...t }));
    const fair = tamper({ ...played.fair }, throws);
    // the creator's phone checks them as it would at the end of the match
    const watch = new FairDiceWatch();
    watch.begin(played.own);
    for (const t of throws) watch.landed(t.move, t.held, t.faces);
    watch.hear(fair);
    // The revealed seed has been heard already, but nothing is verified until the game is over, so
    // this call starts the check.
    watch.gameOver();
    await expect.poll(() => watch.check).not.toBeNull();
    const check = watch.check as DiceCheck;
    if (expected === true) {
      expect(check).toEqual({ verified: true });
      return;
    }
    if (check.verified) throw new Error("tampered dice passed");
    expect(check.reason).toBe(expected.reason);
    if (expected.at === "some") {
      expect(throws[check.throw - 1]?.move).toBe(check.move);
      return;
    }
    const at = {
      first: 0,
      tampered: tamperable(played.throws).index,
      exchanged: exchangeable(played.throws)[0],
    }[expected.at];
    // Read from the tampered copy: after an exchange, the number reported is the one moved in from
    // the other throw.
    expect(check.move).toBe((throws[at] as DealtThrow).move);
    expect(check.throw).toBe(at + 1);
    if (check.reason === "face") expect(check.dealt).toEqual((throws[at] as DealtThrow).faces);
  });
});

// a map heard during the match, then the record as it ends: the throws fit the end's map
test.each([
  ["the other phone's seed, for the creator's phone", true, { top: "0".repeat(32) }, "seeds"],
  ["the commitment, for a watcher", false, { commit: "0".repeat(64) }, "commitment"],
] as const)("%s rewritten after it was first heard is found", async (_name, own, early, reason) => {
  const watch = new FairDiceWatch();
  watch.begin(own ? played.own : null);
  const { commit, bottom, top } = played.fair;
  // The server's seed is left out, as during play. The zeros laid over one entry become its first
  // heard value, so the real value heard later counts as a change, although the final map
  // verifies.
  watch.hear({ commit, bottom, top, ...early });
  for (const t of played.throws) watch.landed(t.move, t.held, t.faces);
  watch.hear(played.fair);
  watch.gameOver();
  await expect.poll(() => watch.check).not.toBeNull();
  expect(watch.check).toMatchObject({ verified: false, reason, throw: 1 });
});

describe("a watcher or a replay, with no seed of its own", () => {
  test.each([
    ["the match's dice as dealt", false],
    ["a dealt face changed", true],
  ])("checks %s by the record alone", async (_name, tampered) => {
    const throws = played.throws.map((t) => ({ ...t }));
    const { index, die } = tamperable(throws);
    const t = throws[index] as DealtThrow;
    if (tampered) throws[index] = { ...t, faces: t.faces.map((f, i) => (i === die ? changedFace(f) : f)) };
    const watch = new FairDiceWatch();
    watch.begin(null);
    for (const landed of throws) watch.landed(landed.move, landed.held, landed.faces);
    // The other order from the cases above: here the game ends first, and hearing the revealed
    // seed starts the check.
    watch.gameOver();
    watch.hear(played.fair);
    await expect.poll(() => watch.check).not.toBeNull();
    expect(watch.check).toEqual(await verifyDice(played.fair, throws));
    expect(watch.check?.verified).toBe(!tampered);
  });
});

describe("faces from hash bytes", () => {
  test("every byte below 252 is one face, 42 bytes to each face; the four above are skipped", () => {
    const faces: number[] = [];
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    // Asks for 256 faces from 256 bytes, of which four give none. The false answer means the dice
    // are not all filled, on which `fairFaces` hashes its next block.
    expect(takeFaces(bytes, 256, faces)).toBe(false);
    expect(faces).toHaveLength(252);
    const counts = [1, 2, 3, 4, 5, 6].map((face) => faces.filter((f) => f === face).length);
    expect(counts).toEqual([42, 42, 42, 42, 42, 42]);
  });

  test("a run of bytes fills only as many dice as asked, skipping the high bytes", () => {
    const faces: number[] = [];
    // 255 and 252 are skipped, 0 gives 1, 5 gives 6 and 6 gives 1 again. Three dice are then
    // filled, so 251 and 7 add no face.
    expect(takeFaces(Uint8Array.from([255, 0, 252, 5, 6, 251, 7]), 3, faces)).toBe(true);
    expect(faces).toEqual([1, 6, 1]);
  });
});
