import { randomInt } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type AppServer, startAppServer } from "../testing/app-server.ts";
import { connectClient, type ProtocolClient, signInAnonymously } from "../testing/protocol-client.ts";
import { createGame, joinGame, playerMap, waitingRecord } from "../testing/records.ts";
import { PlannedDice } from "../referee/planned-dice.ts";
import { Referee } from "../referee/referee.ts";

const dealer = new PlannedDice();
const clock = { now: 5_000_000 };
const referee = new Referee({ random: dealer, now: () => clock.now });
let server: AppServer;
const clients: ProtocolClient[] = [];

beforeAll(async () => {
  server = await startAppServer({ referee });
});
afterAll(async () => {
  for (const client of clients) client.close();
  await server.stop();
});

/** Looks again until `check` holds (the ratings follow the match's commit), bounded in tries. */
async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean): Promise<T> {
  for (let turn = 0; turn < 400; turn++) {
    const value = await read();
    if (check(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error("the condition never held");
}

async function player() {
  const client = await connectClient(`${server.url.replace(/^http/, "ws")}/db`);
  clients.push(client);
  const { uid } = await signInAnonymously(client);
  // the app makes the user record with the first online game
  await client.request({ t: "set", path: `users/${uid}`, value: { name: `P${uid.slice(0, 4)}` } });
  return { client, uid };
}
type Player = Awaited<ReturnType<typeof player>>;

const read = async (client: ProtocolClient, path: string) =>
  ((await client.request({ t: "get", path })) as { value: unknown }).value;

type Who = "creator" | "joiner";
type Event = { c: number; v?: number[] };
type Move = [Who, Event, number[]?];
const roll = (...v: number[]): Event => ({ c: 0, v });
const PIG = "games/pig1";
const GENERAL = "games/general1";
const FIVE = [1, 1, 1, 1, 1];

/** The rating a player map shows: the rounded rating, marked while provisional. */
type Shown = { rating: number; provisional?: true };

/**
 * A running match of `table` found by the public search, between `creator` and `joiner`; their player
 * maps show `shown` (none: players not rated yet).
 */
async function match(table: string, creator: Player, joiner: Player, shown?: readonly [Shown, Shown]) {
  let record: string;
  if (shown) {
    const key = ((await creator.client.request({ t: "push", path: table })) as { value: { key: string } })
      .value.key;
    record = `${table}/${key}`;
    const waiting = { ...waitingRecord("Ann"), bottomPlayer: { ...playerMap("Ann"), ...shown[0] } };
    expect(await creator.client.request({ t: "set", path: record, value: waiting })).toMatchObject({
      t: "ok",
    });
    const join = {
      t: "update" as const,
      path: record,
      values: { state: 1, topPlayer: { ...playerMap("Bob"), ...shown[1] } },
      expect: [{ path: "state", equals: 0 }],
    };
    // a map that shows another rating than the server's is refused
    const wrong = { ...join, values: { state: 1, topPlayer: { ...playerMap("Bob"), rating: 2900 } } };
    expect(await joiner.client.request(wrong)).toMatchObject({ code: "permissionDenied" });
    expect(await joiner.client.request(join)).toMatchObject({ t: "ok" });
  } else {
    record = `${table}/${await createGame(creator.client, "Ann", table)}`;
    expect(await joinGame(joiner.client, record, "Bob")).toMatchObject({ t: "ok" });
  }
  return playing(record, creator, joiner);
}

/** The running match at `record`, whose moves each seat's player makes. */
function playing(record: string, creator: Player, joiner: Player) {
  let next = 1;
  const seats = { creator, joiner };
  return {
    record,
    async play(moves: readonly Move[]) {
      for (const [who, event, dealt] of moves) {
        dealer.plan = [...(dealt ?? [])];
        const path = `${record}/events/${next}`;
        expect(await seats[who].client.request({ t: "set", path, value: event })).toMatchObject({ t: "ok" });
        next += event.c === 0 ? 2 : 1;
      }
    },
  };
}

/** The creator wins a Pig match: four turns of 24 against the joiner's ones, then a fifth past 100. */
async function creatorWinsPig(m: ReturnType<typeof playing>) {
  const turn: Move[] = [
    ["creator", roll(2), [6]],
    ["creator", roll(2), [6]],
    ["creator", roll(2), [6]],
    ["creator", roll(2), [6]],
    ["creator", { c: 2 }],
    ["joiner", roll(2), [1]],
  ];
  for (let i = 0; i < 4; i++) await m.play(turn);
  await m.play([
    ["creator", roll(2), [6]],
    ["creator", { c: 2 }],
  ]);
}

const rating = (reader: Player, game: string, uid: string) =>
  read(reader.client, `ratings/${game}/${uid}`) as Promise<{ r: number; rd: number; n: number } | null>;

describe("the ratings", () => {
  test("a finished ranked match rates both players, readable by everyone, writable by no phone", async () => {
    const [ann, bob, eve] = [await player(), await player(), await player()];
    const m = await match(PIG, ann, bob);
    await creatorWinsPig(m);
    const rated = await eventually(
      () => read(ann.client, `${m.record}/rated`),
      (value) => value !== null,
    );
    const [a, b] = [await rating(eve, "pig", ann.uid), await rating(eve, "pig", bob.uid)];
    expect(a?.r).toBeGreaterThan(1500);
    expect(b?.r).toBeLessThan(1500);
    expect([a?.n, b?.n]).toEqual([1, 1]);
    expect(rated).toEqual({
      bottomPlayer: { to: Math.round(a?.r ?? 0), provisional: true },
      topPlayer: { to: Math.round(b?.r ?? 0), provisional: true },
    });
    // a provisional player is not on the rating table
    expect(await read(eve.client, `ratings/pig/${ann.uid}/order`)).toBeNull();
    for (const [who, path, value] of [
      [ann, `ratings/pig/${ann.uid}`, { r: 3000, rd: 30, vol: 0.06, at: 0, n: 1 }],
      [ann, `ratings/pig/${ann.uid}/r`, 3000],
      [eve, `ratings/pig/${bob.uid}`, null],
      [ann, `${m.record}/rated`, null],
    ] as const)
      expect(await who.client.request({ t: "set", path, value })).toMatchObject({ code: "permissionDenied" });
    expect((await rating(eve, "pig", ann.uid))?.r).toBe(a?.r);
  });

  /** General: both players write a row each, so moves were made. */
  const someMoves: Move[] = [
    ["creator", roll(...FIVE), [1, 2, 3, 4, 6]],
    ["creator", { c: 2, v: [0] }],
    ["joiner", roll(...FIVE), [1, 2, 3, 4, 6]],
    ["joiner", { c: 2, v: [0] }],
  ];
  test.each<[string, Move[], Who, "leave" | "remove" | "time", "creator" | "joiner" | null]>([
    ["the joiner leaves after moves: the joiner loses", someMoves, "joiner", "leave", "joiner"],
    ["the creator leaves after moves: the creator loses", someMoves, "creator", "leave", "creator"],
    [
      "the creator removes the record after moves: the creator loses",
      someMoves,
      "creator",
      "remove",
      "creator",
    ],
    ["the creator's turn runs out after moves: the creator loses", someMoves, "joiner", "time", "creator"],
    ["the creator leaves before any move: nobody is rated", [], "creator", "leave", null],
    ["the joiner leaves before any move: nobody is rated", [], "joiner", "leave", null],
  ])("%s", async (_name, moves, who, how, loser) => {
    const seats = { creator: await player(), joiner: await player() };
    const watcher = await player();
    const m = await match(GENERAL, seats.creator, seats.joiner);
    await m.play(moves);
    if (how === "leave" || how === "remove") {
      const seat = who === "joiner" ? `${m.record}/topPlayer` : `${m.record}/bottomPlayer`;
      const path = how === "remove" ? m.record : seat;
      const answer = await seats[who].client.request({ t: "set", path, value: null });
      expect(answer).toMatchObject({ t: "ok" });
    } else {
      for (const seat of ["bottomPlayer", "topPlayer"] as const) {
        const client = seat === "bottomPlayer" ? seats.creator.client : seats.joiner.client;
        expect(
          await client.request({ t: "set", path: `${m.record}/connected/${seat}`, value: true }),
        ).toMatchObject({ t: "ok" });
      }
      clock.now += 121_000;
      const claim = { ".sv": "timestamp" };
      const path = `${m.record}/claims/topPlayer`;
      expect(await seats.joiner.client.request({ t: "set", path, value: claim })).toMatchObject({ t: "ok" });
    }
    const ratings = () =>
      Promise.all([
        rating(watcher, "general", seats.creator.uid),
        rating(watcher, "general", seats.joiner.uid),
      ]);
    if (loser === null) {
      // a match that ends after it is rated after it: by then this one would have been too
      const [x, y] = [await player(), await player()];
      await creatorWinsPig(await match(PIG, x, y));
      await eventually(
        () => rating(watcher, "pig", y.uid),
        (value) => value !== null,
      );
      expect(await ratings()).toEqual([null, null]);
      return;
    }
    const [c, j] = await eventually(ratings, ([c, j]) => c !== null && j !== null);
    const lost = loser === "creator" ? c : j;
    const won = loser === "creator" ? j : c;
    expect(lost?.r).toBeLessThan(1500);
    expect(won?.r).toBeGreaterThan(1500);
  });

  test("deleting the account removes its ratings; the opponent keeps its own", async () => {
    const [ann, bob, eve] = [await player(), await player(), await player()];
    await creatorWinsPig(await match(PIG, ann, bob));
    await eventually(
      () => rating(eve, "pig", bob.uid),
      (value) => value !== null,
    );
    expect(await bob.client.request({ t: "set", path: `users/${bob.uid}`, value: null })).toMatchObject({
      t: "ok",
    });
    expect(await rating(eve, "pig", bob.uid)).toBeNull();
    expect(await rating(eve, "pig", ann.uid)).not.toBeNull();
  });

  test("a second match starts from the first one's ratings", async () => {
    const [ann, bob, eve] = [await player(), await player(), await player()];
    await creatorWinsPig(await match(PIG, ann, bob));
    const first = await eventually(
      () => rating(eve, "pig", ann.uid),
      (value) => value !== null,
    );
    // the players' maps now show their ratings, as the server holds them
    const bobFirst = await rating(eve, "pig", bob.uid);
    const shown = [
      { rating: Math.round(first?.r ?? 0), provisional: true },
      { rating: Math.round(bobFirst?.r ?? 0), provisional: true },
    ] as const;
    const m = await match(PIG, ann, bob, shown);
    await creatorWinsPig(m);
    const second = await eventually(
      () => rating(eve, "pig", ann.uid),
      (value) => value?.n === 2,
    );
    expect(second?.r).toBeGreaterThan(first?.r ?? Infinity);
    expect(second?.rd).toBeLessThan(first?.rd ?? 0);
    const rated = (await read(ann.client, `${m.record}/rated`)) as {
      bottomPlayer: { from: number; to: number };
    };
    expect(rated.bottomPlayer).toMatchObject({
      from: Math.round(first?.r ?? 0),
      to: Math.round(second?.r ?? 0),
    });
  });
});

const CODE_LETTERS = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";

/** A friend's Pig match joined by its code: the creator may offer it as ranked, the friend accept. */
async function friendMatch(creator: Player, joiner: Player, offered: boolean, accepted: boolean) {
  const pushed = (await creator.client.request({ t: "push", path: PIG })) as { value: { key: string } };
  const { key } = pushed.value;
  const record = `${PIG}/${key}`;
  const waiting = { ...waitingRecord("Ann"), state: 2 };
  const value = offered ? { ...waiting, ranked: { bottomPlayer: true } } : waiting;
  expect(await creator.client.request({ t: "set", path: record, value })).toMatchObject({ t: "ok" });
  const code = Array.from({ length: 8 }, () => CODE_LETTERS[randomInt(CODE_LETTERS.length)]).join("");
  const invite = { t: "set" as const, path: `invites/${code}`, value: { game: "pig", key } };
  expect(await creator.client.request(invite)).toMatchObject({ t: "ok" });
  const join = {
    [`${record}/state`]: 1,
    [`${record}/topPlayer`]: playerMap("Bob"),
    [`${record}/invite`]: code,
    [`invites/${code}/used`]: true,
    ...(accepted ? { [`${record}/ranked/topPlayer`]: true } : {}),
  };
  expect(await joiner.client.request({ t: "update", path: "", values: join })).toMatchObject({ t: "ok" });
  return playing(record, creator, joiner);
}

describe("a friend's match", () => {
  test.each([
    ["offered and accepted: both players are rated", true, true, true],
    ["offered and declined: nobody is rated", true, false, false],
    ["not offered: nobody is rated", false, false, false],
  ])("%s", async (_name, offered, accepted, rated) => {
    const [ann, bob, eve] = [await player(), await player(), await player()];
    const m = await friendMatch(ann, bob, offered, accepted);
    await creatorWinsPig(m);
    const ratings = () => Promise.all([rating(eve, "pig", ann.uid), rating(eve, "pig", bob.uid)]);
    if (rated) {
      const [a, b] = await eventually(ratings, ([a, b]) => a !== null && b !== null);
      expect(a?.r).toBeGreaterThan(1500);
      expect(b?.r).toBeLessThan(1500);
      const change = await read(ann.client, `${m.record}/rated/bottomPlayer`);
      expect(change).toEqual({ to: Math.round(a?.r ?? 0), provisional: true });
      return;
    }
    // a ranked match that ends after it is rated after it: by then this one would have been too
    const [x, y] = [await player(), await player()];
    await creatorWinsPig(await match(PIG, x, y));
    await eventually(
      () => rating(eve, "pig", y.uid),
      (value) => value !== null,
    );
    expect(await ratings()).toEqual([null, null]);
    expect(await read(ann.client, `${m.record}/rated`)).toBeNull();
  });
});

const BOARD = "leaderboards/pig_rating";

/** Fourteen Pig matches of two new players, won in turn, which bring both below the provisional deviation. */
async function settledPair(ann: Player, bob: Player, eve: Player) {
  for (let i = 0; i < 14; i++) {
    const [creator, joiner] = i % 2 === 0 ? [ann, bob] : [bob, ann];
    await creatorWinsPig(await match(PIG, creator, joiner));
    await eventually(
      () => rating(eve, "pig", ann.uid),
      (value) => value?.n === i + 1,
    );
    // provisional until then: not on the table
    if (i < 12) expect(await read(eve.client, `${BOARD}/${ann.uid}`)).toBeNull();
  }
  return eventually(
    async () => [await rating(eve, "pig", ann.uid), await rating(eve, "pig", bob.uid)] as const,
    ([a, b]) => (a?.rd ?? 350) < 110 && (b?.rd ?? 350) < 110 && b?.n === 14,
  );
}

/** A ranked match of two new players, rated: the rater's pass, which also looks for faded ratings, has run. */
async function anotherRatedMatch(eve: Player) {
  const [x, y] = [await player(), await player()];
  await creatorWinsPig(await match(PIG, x, y));
  await eventually(
    () => rating(eve, "pig", y.uid),
    (value) => value !== null,
  );
}

describe("the rating table", () => {
  test("lists the players no longer provisional by rounded rating, with their place; a deleted account leaves it", async () => {
    const [ann, bob, eve] = [await player(), await player(), await player()];
    const [a, b] = await settledPair(ann, bob, eve);
    const top = (await eve.client.request({
      t: "get",
      path: BOARD,
      query: { orderByChild: "order", limitToFirst: 10 },
    })) as { value: Record<string, { userId: string; value: number }> };
    const listed = Object.values(top.value ?? {}).sort((x, y) => y.value - x.value);
    expect(listed.map((entry) => [entry.userId, entry.value])).toEqual(
      [
        [ann.uid, Math.round(a?.r ?? 0)],
        [bob.uid, Math.round(b?.r ?? 0)],
      ].sort((x, y) => (y[1] as number) - (x[1] as number)),
    );
    // bob won the last match: he is above ann
    expect(listed[0]?.userId).toBe(bob.uid);
    expect(await bob.client.request({ t: "boardStanding", board: "pig_rating" })).toMatchObject({
      value: { value: Math.round(b?.r ?? 0), rank: 1 },
    });
    expect(await ann.client.request({ t: "boardStanding", board: "pig_rating" })).toMatchObject({
      value: { value: Math.round(a?.r ?? 0), rank: 2 },
    });
    // no phone puts itself on it
    expect(
      await ann.client.request({
        t: "submitScore",
        board: "pig_rating",
        value: 3000,
        player: { name: "Ann", avatarUrl: "", countryCode: "" },
      }),
    ).toMatchObject({ code: "invalidValue" });
    expect(await bob.client.request({ t: "set", path: `users/${bob.uid}`, value: null })).toMatchObject({
      t: "ok",
    });
    expect(await read(eve.client, `${BOARD}/${bob.uid}`)).toBeNull();
    expect(await read(eve.client, `${BOARD}/${ann.uid}`)).not.toBeNull();
  });
});

describe("an idle rating", () => {
  test("grows less certain week by week: once past the provisional mark it leaves the table and shows ? on the cards", async () => {
    const [ann, bob, eve] = [await player(), await player(), await player()];
    const [a] = await settledPair(ann, bob, eve);
    type Stored = { provisionalAt: number; at: number };
    const stored = (await read(eve.client, `ratings/pig/${ann.uid}`)) as Stored;
    const bobStored = (await read(eve.client, `ratings/pig/${bob.uid}`)) as Stored;
    const weeks = (stored.provisionalAt - stored.at) / (7 * 24 * 3600 * 1000);
    expect(Number.isInteger(weeks) && weeks > 0).toBe(true);
    const shown = { rating: Math.round(a?.r ?? 0) };
    const card = async (bottomPlayer: object) => {
      const key = ((await ann.client.request({ t: "push", path: PIG })) as { value: { key: string } }).value
        .key;
      const value = { ...waitingRecord("Ann"), bottomPlayer: { ...playerMap("Ann"), ...bottomPlayer } };
      return ann.client.request({ t: "set", path: `${PIG}/${key}`, value });
    };

    // the week before: still sure enough, still listed
    clock.now = stored.provisionalAt - 1;
    await anotherRatedMatch(eve);
    expect(await read(eve.client, `${BOARD}/${ann.uid}`)).toMatchObject({ value: shown.rating });
    expect(await card(shown)).toMatchObject({ t: "ok" });

    // the week it crosses: off the table, provisional on the cards, the rating itself unchanged
    clock.now = stored.provisionalAt;
    await anotherRatedMatch(eve);
    await eventually(
      () => read(eve.client, `${BOARD}/${ann.uid}`),
      (entry) => entry === null,
    );
    expect(await read(eve.client, `ratings/pig/${ann.uid}`)).toMatchObject({ r: a?.r, rd: a?.rd, n: 14 });
    expect(await read(eve.client, `ratings/pig/${ann.uid}/order`)).toBeNull();
    expect(await ann.client.request({ t: "boardStanding", board: "pig_rating" })).toMatchObject({
      value: null,
    });
    expect(await card(shown)).toMatchObject({ code: "permissionDenied" });
    expect(await card({ ...shown, provisional: true })).toMatchObject({ t: "ok" });
    // each rating by its own deviation: bob's is still listed if his mark is later
    const bobListed = (await read(eve.client, `${BOARD}/${bob.uid}`)) !== null;
    expect(bobListed).toBe(bobStored.provisionalAt > clock.now);
  });
});
