import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  connectClient,
  type ProtocolClient,
  type Request,
  signInAnonymously,
} from "../testing/protocol-client.ts";
import { MAX_NAME_LENGTH } from "../../src/shared/player-name.ts";
import { neighbourDayKey, todayKey } from "../testing/days.ts";
import { createGame, playerMap, waitingRecord } from "../testing/records.ts";
import { type ServerProcess, startServerProcess } from "../testing/server-process.ts";

type Who = "creator" | "joiner" | "other" | "nobody";
interface World {
  readonly uid: Record<Exclude<Who, "nobody">, string>;
  /** A fresh game record of the creator: waiting, or joined by the joiner with two moves made. */
  readonly game: (kind: "waiting" | "running") => Promise<string>;
}

let server: ServerProcess;
let world: World;
const client = {} as Record<Who, ProtocolClient>;
const ACCESS_TABLE = "games/diceDodge1";

beforeAll(async () => {
  server = await startServerProcess();
  const uid = {} as Record<Exclude<Who, "nobody">, string>;
  for (const who of ["creator", "joiner", "other"] as const) {
    client[who] = await connectClient(server.dbUrl);
    uid[who] = (await signInAnonymously(client[who])).uid;
  }
  client.nobody = await connectClient(server.dbUrl);
  await client.creator.request({
    t: "set",
    path: `users/${uid.creator}`,
    value: { name: "Ann", avatarUrl: "", countryCode: "UA" },
  });
  // a Pig match the creator leaves: the server counts its loss, the counter the cases below try to change
  const lost = `games/pig1/${await createGame(client.creator, "Ann")}`;
  await client.joiner.request({ t: "update", path: lost, values: { state: 1, topPlayer: playerMap("Bob") } });
  await client.creator.request({ t: "set", path: lost, value: null });
  world = {
    uid,
    async game(kind) {
      // Dice Dodge is played online nowhere, so no referee judges its moves: these are the access rules alone
      const path = `${ACCESS_TABLE}/${await createGame(client.creator, "Ann", ACCESS_TABLE)}`;
      if (kind === "running") {
        const ok = [
          await client.joiner.request({
            t: "update",
            path,
            values: { state: 1, topPlayer: playerMap("Bob") },
          }),
          await client.creator.request({ t: "set", path: `${path}/events/1`, value: { c: 0, v: [3, 4] } }),
          await client.joiner.request({ t: "set", path: `${path}/events/2`, value: { c: 3, v: [1] } }),
        ];
        if (ok.some((answer) => answer.t !== "ok")) throw new Error(JSON.stringify(ok));
      }
      return path;
    },
  };
});
afterAll(async () => {
  for (const c of Object.values(client)) c.close();
  await server.stop();
});

/** "later": answered "unavailable" and left out, to be sent again once the moves before it are in. */
type Case = [
  name: string,
  who: Who,
  request: (w: World) => Promise<Request> | Request,
  allowed: boolean | "later",
];
const user = (w: World) => `users/${w.uid.creator}`;
const inc = (by: number) => ({ ".sv": { increment: by } });
const event = async (
  w: World,
  n: number,
  value: unknown,
  kind: "waiting" | "running" = "running",
): Promise<Request> => ({
  t: "set",
  path: `${await w.game(kind)}/events/${n}`,
  value: value as never,
});
const stamp = { ".sv": "timestamp" };
/** A write of a player's presence flag; `raised` raises the creator's flag first. */
const flag = async (
  w: World,
  seat: string,
  value: true | number | null,
  raised = false,
  kind: "waiting" | "running" = "running",
): Promise<Request> => {
  const path = `${await w.game(kind)}/connected`;
  if (raised) await client.creator.request({ t: "set", path: `${path}/bottomPlayer`, value: true });
  return { t: "set", path: `${path}/${seat}`, value };
};
/** A player's claim in the seat `seat` of a fresh running (or waiting) game. */
const claim = async (
  w: World,
  seat: string,
  value: unknown,
  kind: "waiting" | "running" = "running",
): Promise<Request> => ({ t: "set", path: `${await w.game(kind)}/claims/${seat}`, value: value as never });
const day = `general_tournaments/${todayKey()}`;
const entry = (uid: string, more: object = {}) => ({
  userId: uid,
  name: "Ann",
  avatarURL: "",
  score: -140,
  game: "g1",
  ...more,
});
const tournamentGame = (w: World, who: "creator" | "other" = "other") =>
  `tournament_games/${w.uid[who]}/${`g${Math.random()}`.replace(".", "")}`;
const gameStart = { table: "dd_tournaments", day: todayKey(), ts: { ".sv": "timestamp" } };
/** A started tournament game of "other", with its path. */
const startedGame = async (w: World) => {
  const path = tournamentGame(w);
  const answer = await client.other.request({ t: "set", path, value: gameStart });
  if (answer.t !== "ok") throw new Error(JSON.stringify(answer));
  return path;
};

const CASES: Case[] = [
  // users/{uid}
  ["the user reads its own record", "creator", (w) => ({ t: "get", path: user(w) }), true],
  ["another user reads it", "other", (w) => ({ t: "get", path: user(w) }), false],
  ["a client with no session reads it", "nobody", (w) => ({ t: "get", path: user(w) }), false],
  [
    "the user writes its own texts",
    "creator",
    (w) => ({ t: "update", path: user(w), values: { name: "Ann B" } }),
    true,
  ],
  [
    "another user writes them",
    "other",
    (w) => ({ t: "update", path: user(w), values: { name: "x" } }),
    false,
  ],
  [
    "a client with no session writes them",
    "nobody",
    (w) => ({ t: "set", path: `${user(w)}/name`, value: "x" }),
    false,
  ],
  [
    "a name over the size limit",
    "creator",
    (w) => ({ t: "set", path: `${user(w)}/name`, value: "x".repeat(MAX_NAME_LENGTH + 1) }),
    false,
  ],
  [
    "a name of the longest size, counted in characters",
    "creator",
    (w) => ({ t: "set", path: `${user(w)}/name`, value: "🎲".repeat(MAX_NAME_LENGTH) }),
    true,
  ],
  ["a name that is no text", "creator", (w) => ({ t: "set", path: `${user(w)}/name`, value: 5 }), false],
  [
    "a key the record does not have",
    "creator",
    (w) => ({ t: "set", path: `${user(w)}/admin`, value: true }),
    false,
  ],
  [
    "a counter moved by the increment of 1: the server counts the results",
    "creator",
    (w) => ({ t: "update", path: user(w), values: { pig_Winnings: inc(1) } }),
    false,
  ],
  [
    "a counter moved by 2",
    "creator",
    (w) => ({ t: "update", path: user(w), values: { pig_Winnings: inc(2) } }),
    false,
  ],
  [
    "a counter set outright",
    "creator",
    (w) => ({ t: "set", path: `${user(w)}/general_Losings`, value: 50 }),
    false,
  ],
  [
    "a counter of another user",
    "other",
    (w) => ({ t: "update", path: user(w), values: { pig_Losings: inc(1) } }),
    false,
  ],
  ["a counter removed", "creator", (w) => ({ t: "set", path: `${user(w)}/pig_Losings`, value: null }), false],
  // {gamesPath}/{gameKey}
  [
    "a signed-in player queries the waiting games",
    "other",
    () => ({
      t: "get",
      path: "games/pig1",
      query: { orderByChild: "state", startAt: 0, endAt: 0, limitToFirst: 1 },
    }),
    true,
  ],
  [
    "a client with no session queries them",
    "nobody",
    () => ({ t: "get", path: "games/pig1", query: { orderByChild: "state" } }),
    false,
  ],
  [
    "a signed-in player reads a game record",
    "other",
    async (w) => ({ t: "get", path: await w.game("running") }),
    true,
  ],
  ["anyone reads all tables at once", "creator", () => ({ t: "get", path: "games" }), false],
  [
    "a valid waiting record is created",
    "other",
    () => ({ t: "set", path: "games/general1/k1", value: waitingRecord("Cy") }),
    true,
  ],
  [
    "a client with no session creates one",
    "nobody",
    () => ({ t: "set", path: "games/general1/k2", value: waitingRecord("Cy") }),
    false,
  ],
  [
    "a new record with a top player",
    "other",
    () => ({
      t: "set",
      path: "games/general1/k3",
      value: { ...waitingRecord("Cy"), topPlayer: playerMap("Dee") },
    }),
    false,
  ],
  [
    "a new record with events",
    "other",
    () => ({
      t: "set",
      path: "games/general1/k4",
      value: { ...waitingRecord("Cy"), events: { "1": { c: 0, v: [1] } } },
    }),
    false,
  ],
  [
    "a new record that is already running",
    "other",
    () => ({ t: "set", path: "games/general1/k5", value: { ...waitingRecord("Cy"), state: 1 } }),
    false,
  ],
  [
    "a new record whose player lacks its counters",
    "other",
    () => ({
      t: "set",
      path: "games/general1/k6",
      value: { ...waitingRecord("Cy"), bottomPlayer: { name: "Cy", avatarUrl: "" } },
    }),
    false,
  ],
  [
    "a table outside the game types",
    "other",
    () => ({ t: "set", path: "games/chess1/k7", value: waitingRecord("Cy") }),
    false,
  ],
  [
    "another player joins a waiting game",
    "joiner",
    async (w) => ({
      t: "update",
      path: await w.game("waiting"),
      values: { state: 1, topPlayer: playerMap("Bob") },
    }),
    true,
  ],
  [
    "the creator joins its own game",
    "creator",
    async (w) => ({
      t: "update",
      path: await w.game("waiting"),
      values: { state: 1, topPlayer: playerMap("Ann") },
    }),
    false,
  ],
  [
    "a third player joins a running game",
    "other",
    async (w) => ({ t: "update", path: await w.game("running"), values: { topPlayer: playerMap("Cy") } }),
    false,
  ],
  [
    "a join that sets the state alone",
    "joiner",
    async (w) => ({ t: "set", path: `${await w.game("waiting")}/state`, value: 1 }),
    false,
  ],
  ["the creator sends the next move", "creator", (w) => event(w, 3, { c: 2 }), true],
  ["the joiner sends the next move", "joiner", (w) => event(w, 3, { c: 0, v: [1, 2, 3, 4, 6] }), true],
  ["a player not in the game sends a move", "other", (w) => event(w, 3, { c: 2 }), false],
  ["a move that overwrites one made", "creator", (w) => event(w, 2, { c: 2 }), false],
  // a failover may lose moves the phones had heard: the one after them waits until they come again
  ["a move that skips a number", "creator", (w) => event(w, 4, { c: 2 }), "later"],
  ["a move that skips a number, not in the game", "other", (w) => event(w, 4, { c: 2 }), false],
  ["a move that skips a number, of an unknown code", "creator", (w) => event(w, 4, { c: 4 }), false],
  ["a move in a game still waiting", "creator", (w) => event(w, 1, { c: 2 }, "waiting"), false],
  ["a move of an unknown code", "creator", (w) => event(w, 3, { c: 4 }), false],
  ["a roll of six dice", "creator", (w) => event(w, 3, { c: 0, v: [1, 2, 3, 4, 5, 6] }), false],
  ["a roll with a seven", "creator", (w) => event(w, 3, { c: 1, v: [7] }), false],
  ["a toggle of die 5", "creator", (w) => event(w, 3, { c: 3, v: [5] }), false],
  ["a move with more than its keys", "creator", (w) => event(w, 3, { c: 2, x: 1 }), false],
  ["a move stamped with the server's clock", "creator", (w) => event(w, 3, { c: 2, t: stamp }), true],
  ["a move stamped with a time of its own", "creator", (w) => event(w, 3, { c: 2, t: 1 }), false],
  // a claim that the clock has decided the match: each player's own, stamped by the server, while it runs
  ["the joiner claims, stamped by the server", "joiner", (w) => claim(w, "topPlayer", stamp), true],
  ["the creator claims in the joiner's name", "creator", (w) => claim(w, "topPlayer", stamp), false],
  ["a claim stamped by the phone", "creator", (w) => claim(w, "bottomPlayer", 1_700_000_000_000), false],
  ["a claim of no seat", "creator", (w) => claim(w, "referee", stamp), false],
  ["a player not in the game claims", "other", (w) => claim(w, "bottomPlayer", stamp), false],
  ["a claim while the game waits", "creator", (w) => claim(w, "bottomPlayer", stamp, "waiting"), false],
  // the turn's clock and the verdict are the referee's alone
  ...(["clock", "result"] as const).map(
    (key): Case => [
      `a player writes the record's ${key}`,
      "creator",
      async (w) => ({ t: "set", path: `${await w.game("running")}/${key}`, value: { turn: 1, loser: 1 } }),
      false,
    ],
  ),
  ["the creator raises its presence flag", "creator", (w) => flag(w, "bottomPlayer", true), true],
  ["the joiner raises its presence flag", "joiner", (w) => flag(w, "topPlayer", true), true],
  ["the creator lowers its presence flag", "creator", (w) => flag(w, "bottomPlayer", null), true],
  ["the creator raises the joiner's flag", "creator", (w) => flag(w, "topPlayer", true), false],
  ["the joiner lowers the creator's flag", "joiner", (w) => flag(w, "bottomPlayer", null, true), false],
  ["a player not in the game raises a flag", "other", (w) => flag(w, "bottomPlayer", true), false],
  ["a presence flag that is not true", "creator", (w) => flag(w, "bottomPlayer", 1), false],
  ["a presence flag of no seat", "creator", (w) => flag(w, "referee", true), false],
  [
    "a presence flag while the game waits",
    "creator",
    (w) => flag(w, "bottomPlayer", true, false, "waiting"),
    false,
  ],
  [
    "the creator removes its record",
    "creator",
    async (w) => ({ t: "set", path: await w.game("running"), value: null }),
    true,
  ],
  [
    "the joiner removes the record",
    "joiner",
    async (w) => ({ t: "set", path: await w.game("running"), value: null }),
    false,
  ],
  [
    "the creator removes its own player map",
    "creator",
    async (w) => ({ t: "set", path: `${await w.game("running")}/bottomPlayer`, value: null }),
    true,
  ],
  [
    "the joiner removes its player map",
    "joiner",
    async (w) => ({ t: "set", path: `${await w.game("running")}/topPlayer`, value: null }),
    true,
  ],
  [
    "another player removes the joiner's map",
    "other",
    async (w) => ({ t: "set", path: `${await w.game("running")}/topPlayer`, value: null }),
    false,
  ],
  [
    "a player adds a key the record does not have",
    "creator",
    async (w) => ({ t: "set", path: `${await w.game("running")}/winner`, value: 1 }),
    false,
  ],
  // tournament_games/{uid}/{gameKey}
  [
    "a player starts its own tournament game",
    "other",
    (w) => ({ t: "set", path: tournamentGame(w), value: gameStart }),
    true,
  ],
  [
    "a player starts one in another's name",
    "other",
    (w) => ({ t: "set", path: tournamentGame(w, "creator"), value: gameStart }),
    false,
  ],
  [
    "a tournament game of a table that is none",
    "other",
    (w) => ({ t: "set", path: tournamentGame(w), value: { ...gameStart, table: "pig_tournaments" } }),
    false,
  ],
  [
    "a tournament game that starts with moves",
    "other",
    (w) => ({ t: "set", path: tournamentGame(w), value: { ...gameStart, events: { 1: { c: 0 } } } }),
    false,
  ],
  [
    "a tournament game already marked as entered",
    "other",
    (w) => ({ t: "set", path: tournamentGame(w), value: { ...gameStart, used: true } }),
    false,
  ],
  [
    "a player moves its tournament game to another day",
    "other",
    async (w) => ({ t: "set", path: `${await startedGame(w)}/day`, value: neighbourDayKey() }),
    false,
  ],
  [
    "a tournament game of a day long past",
    "other",
    (w) => ({ t: "set", path: tournamentGame(w), value: { ...gameStart, day: "2020010100" } }),
    false,
  ],
  [
    "a tournament game of a day far ahead",
    "other",
    (w) => ({ t: "set", path: tournamentGame(w), value: { ...gameStart, day: "2099123100" } }),
    false,
  ],
  [
    "a tournament game of a day that is today somewhere",
    "other",
    (w) => ({ t: "set", path: tournamentGame(w), value: { ...gameStart, day: neighbourDayKey() } }),
    true,
  ],
  [
    "a tournament game with a start time of its own",
    "other",
    (w) => ({ t: "set", path: tournamentGame(w), value: { ...gameStart, ts: 1 } }),
    false,
  ],
  [
    "a player's tournament move that skips a number",
    "other",
    async (w) => ({ t: "set", path: `${await startedGame(w)}/events/2`, value: { c: 0 } }),
    "later",
  ],
  [
    "a player writes a landing into its tournament game",
    "other",
    async (w) => ({ t: "set", path: `${await startedGame(w)}/events/1`, value: { c: 1, v: [6, 6] } }),
    false,
  ],
  [
    "a player removes its tournament game",
    "other",
    async (w) => ({ t: "set", path: await startedGame(w), value: null }),
    false,
  ],
  [
    "a player reads its tournament game",
    "other",
    async (w) => ({ t: "get", path: await startedGame(w) }),
    true,
  ],
  ["another player reads it", "creator", async (w) => ({ t: "get", path: await startedGame(w) }), false],
  // {tournamentPath}/{dayKey}/{uid}
  [
    "an entry that names no game",
    "other",
    (w) => ({ t: "set", path: `${day}/${w.uid.other}`, value: entry(w.uid.other, { game: null }) }),
    false,
  ],
  [
    "a player writes another's entry",
    "other",
    (w) => ({ t: "set", path: `${day}/${w.uid.creator}`, value: entry(w.uid.creator) }),
    false,
  ],
  [
    "an entry naming another user",
    "other",
    (w) => ({ t: "set", path: `${day}/${w.uid.other}`, value: entry(w.uid.creator) }),
    false,
  ],
  [
    "an entry with a positive score",
    "other",
    (w) => ({ t: "set", path: `${day}/${w.uid.other}`, value: entry(w.uid.other, { score: 140 }) }),
    false,
  ],
  [
    "an entry with a fractional score",
    "other",
    (w) => ({ t: "set", path: `${day}/${w.uid.other}`, value: entry(w.uid.other, { score: -1.5 }) }),
    false,
  ],
  [
    "an entry beyond any game's reach",
    "other",
    (w) => ({ t: "set", path: `${day}/${w.uid.other}`, value: entry(w.uid.other, { score: -1e9 }) }),
    false,
  ],
  [
    "an entry on a day key of the wrong form",
    "other",
    (w) => ({ t: "set", path: `general_tournaments/2026-12-20/${w.uid.other}`, value: entry(w.uid.other) }),
    false,
  ],
  [
    "an entry with a name over the limit",
    "other",
    (w) => ({
      t: "set",
      path: `${day}/${w.uid.other}`,
      value: entry(w.uid.other, { name: "n".repeat(MAX_NAME_LENGTH + 1) }),
    }),
    false,
  ],
  [
    "a client with no session writes an entry",
    "nobody",
    () => ({ t: "set", path: `${day}/someone`, value: entry("someone") }),
    false,
  ],
  [
    "a signed-in player reads the day's table",
    "creator",
    () => ({ t: "get", path: day, query: { orderByChild: "score", limitToFirst: 100 } }),
    true,
  ],
  ["a client with no session reads it", "nobody", () => ({ t: "get", path: day }), false],
  ["a player reads every day at once", "creator", () => ({ t: "get", path: "general_tournaments" }), false],
  // everything else
  ["a write anywhere else", "creator", () => ({ t: "set", path: "notes/x", value: 1 }), false],
  ["a read anywhere else", "creator", () => ({ t: "get", path: "notes" }), false],
  ["a read of the root", "creator", () => ({ t: "get", path: "" }), false],
  [
    "a listener anywhere else",
    "creator",
    () => ({ t: "listen", listener: 99, path: "users", kinds: ["value"] }),
    false,
  ],
];

describe("the access rules", () => {
  const table = CASES.map(([name, who, request, allowed]) => [name, who, allowed, request] as const);
  test.each(table)("%s (%s): allowed %s", async (_name, who, allowed, makeRequest) => {
    const answer = await client[who].request(await makeRequest(world));
    if (allowed === true) expect(answer.t).not.toBe("error");
    else if (allowed === "later")
      expect(answer).toMatchObject({ t: "error", code: "unavailable", message: "cloud.unavailable" });
    else
      expect(answer).toMatchObject({
        t: "error",
        code: "permissionDenied",
        message: "cloud.permissionDenied",
      });
  });

  test("a refused write changes nothing", async () => {
    const path = await world.game("running");
    const before = await client.creator.request({ t: "get", path });
    const refused = await client.other.request({
      t: "update",
      path,
      values: { "events/3": { c: 2 }, "topPlayer/name": "Cy" },
    });
    expect(refused).toMatchObject({ code: "permissionDenied" });
    expect(await client.creator.request({ t: "get", path })).toEqual({ ...before, id: expect.any(Number) });
  });

  test("the server's record of who created and joined a game is out of every client's reach", async () => {
    const path = await world.game("running");
    for (const who of ["creator", "joiner"] as const)
      expect(await client[who].request({ t: "get", path: `$owners/${path}` })).toMatchObject({
        code: "invalidPath",
      });
  });
});
