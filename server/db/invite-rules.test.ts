import { randomInt } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  connectClient,
  type ProtocolClient,
  type Request,
  signInAnonymously,
} from "../testing/protocol-client.ts";
import { createGame, joinGame, playerMap } from "../testing/records.ts";
import { type ServerProcess, startServerProcess } from "../testing/server-process.ts";

type Who = "creator" | "joiner" | "other" | "nobody";
const TABLE = "games/general1";
const LETTERS = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";

let server: ServerProcess;
const client = {} as Record<Who, ProtocolClient>;

const freshCode = () => Array.from({ length: 8 }, () => LETTERS[randomInt(LETTERS.length)]).join("");
const privateRecord = (more: object = {}) => ({
  state: 2,
  bottomPlayer: playerMap("Ann"),
  ts: { ".sv": "timestamp" },
  tsStr: "2026-12-20T10:00:00.000Z",
  ...more,
});

async function ok(who: Who, request: Request) {
  const answer = await client[who].request(request);
  if (answer.t === "error") throw new Error(`${request.t} ${JSON.stringify(request)}: ${answer.code}`);
  return answer;
}

async function newKey() {
  const pushed = await ok("creator", { t: "push", path: TABLE });
  return (pushed.t === "value" ? (pushed.value as { key: string }).key : "") as string;
}

/** A private record of the creator, waiting, and the path to it. */
async function privateGame(more: object = {}, who: Who = "creator") {
  const key = await newKey();
  await ok(who, { t: "set", path: `${TABLE}/${key}`, value: privateRecord(more) });
  return { key, path: `${TABLE}/${key}` };
}

/** A private record of the creator with its code; `more` may offer it as ranked. */
async function invited(more: object = {}) {
  const game = await privateGame(more);
  const code = freshCode();
  await ok("creator", { t: "set", path: `invites/${code}`, value: { game: "general", key: game.key } });
  return { ...game, code };
}

const joinByCode = (path: string, code: string, markUsed = true, more: object = {}): Request => ({
  t: "update",
  path: "",
  values: {
    [`${path}/state`]: 1,
    [`${path}/topPlayer`]: playerMap("Bob"),
    [`${path}/invite`]: code,
    ...(markUsed ? { [`invites/${code}/used`]: true } : {}),
    ...more,
  },
});
const OFFER = { ranked: { bottomPlayer: true } };
/** The friend's choice of a ranked match, written with the join. */
const accepts = (path: string) => ({ [`${path}/ranked/topPlayer`]: true });

/** A game of the creator and the joiner that has been played. */
async function played() {
  const key = await createGame(client.creator, "Ann", TABLE);
  const path = `${TABLE}/${key}`;
  const joined = await joinGame(client.joiner, path, "Bob");
  if (joined.t !== "ok") throw new Error(JSON.stringify(joined));
  return { key, path };
}

/** The rematch record the joiner of a played game creates, the creator being its guest. */
async function rematch() {
  const last = await played();
  return privateGame({ rematchOf: last.key, bottomPlayer: playerMap("Bob") }, "joiner");
}

beforeAll(async () => {
  server = await startServerProcess();
  for (const who of ["creator", "joiner", "other"] as const) {
    client[who] = await connectClient(server.dbUrl);
    await signInAnonymously(client[who]);
  }
  client.nobody = await connectClient(server.dbUrl);
});
afterAll(async () => {
  for (const c of Object.values(client)) c.close();
  await server.stop();
});

type Case = [name: string, who: Who, request: () => Promise<Request>, allowed: boolean];
const set = (path: string, value: unknown): Request => ({ t: "set", path, value: value as never });

const CASES: Case[] = [
  // private records
  [
    "a player creates a private record",
    "creator",
    async () => set(`${TABLE}/${await newKey()}`, privateRecord()),
    true,
  ],
  [
    "a private record with a top player",
    "creator",
    async () => set(`${TABLE}/${await newKey()}`, privateRecord({ topPlayer: playerMap("Bob") })),
    false,
  ],
  [
    "a private record that carries a code",
    "creator",
    async () => set(`${TABLE}/${await newKey()}`, privateRecord({ invite: freshCode() })),
    false,
  ],
  // invites/{code}
  [
    "the creator writes a code for its private record",
    "creator",
    async () => set(`invites/${freshCode()}`, { game: "general", key: (await privateGame()).key }),
    true,
  ],
  [
    "another player writes a code for it",
    "other",
    async () => set(`invites/${freshCode()}`, { game: "general", key: (await privateGame()).key }),
    false,
  ],
  [
    "a code for a public waiting record",
    "creator",
    async () =>
      set(`invites/${freshCode()}`, { game: "general", key: await createGame(client.creator, "Ann", TABLE) }),
    false,
  ],
  [
    "a code naming the wrong game type",
    "creator",
    async () => set(`invites/${freshCode()}`, { game: "pig", key: (await privateGame()).key }),
    false,
  ],
  [
    "a code that is already taken",
    "creator",
    async () => set(`invites/${(await invited()).code}`, { game: "general", key: (await privateGame()).key }),
    false,
  ],
  [
    "a code of lower-case letters",
    "creator",
    async () =>
      set(`invites/${freshCode().toLowerCase()}`, { game: "general", key: (await privateGame()).key }),
    false,
  ],
  [
    "a code with the letter O",
    "creator",
    async () => set("invites/OOOOOOOO", { game: "general", key: (await privateGame()).key }),
    false,
  ],
  [
    "a code with more than its keys",
    "creator",
    async () => set(`invites/${freshCode()}`, { game: "general", key: (await privateGame()).key, x: 1 }),
    false,
  ],
  [
    "a player reads one code",
    "other",
    async () => ({ t: "get", path: `invites/${(await invited()).code}` }),
    true,
  ],
  [
    "a client with no session reads it",
    "nobody",
    async () => ({ t: "get", path: `invites/${freshCode()}` }),
    false,
  ],
  ["a player lists every code", "other", async () => ({ t: "get", path: "invites" }), false],
  [
    "a player listens to every code",
    "other",
    async () => ({ t: "listen", listener: 7, path: "invites", kinds: ["childAdded"] }),
    false,
  ],
  [
    "the creator removes its code",
    "creator",
    async () => set(`invites/${(await invited()).code}`, null),
    false,
  ],
  [
    "a code moved to another record",
    "creator",
    async () => set(`invites/${(await invited()).code}/key`, (await privateGame()).key),
    false,
  ],
  // joining a private record
  [
    "a friend joins with the code and marks it used",
    "joiner",
    async () => {
      const { path, code } = await invited();
      return joinByCode(path, code);
    },
    true,
  ],
  [
    "a stranger joins a private record without a code",
    "other",
    async () => ({
      t: "update",
      path: (await invited()).path,
      values: { state: 1, topPlayer: playerMap("Cy") },
    }),
    false,
  ],
  [
    "a stranger joins with the code of another record",
    "other",
    async () => joinByCode((await invited()).path, (await invited()).code),
    false,
  ],
  [
    "a friend joins with a code that is used",
    "other",
    async () => {
      const { path, code } = await invited();
      await ok("joiner", set(`invites/${code}/used`, true));
      return joinByCode(path, code, false);
    },
    false,
  ],
  [
    "the creator joins its own record with its code",
    "creator",
    async () => {
      const { path, code } = await invited();
      return joinByCode(path, code);
    },
    false,
  ],
  [
    "a public join that names a code",
    "other",
    async () => ({
      t: "update",
      path: `${TABLE}/${await createGame(client.creator, "Ann", TABLE)}`,
      values: { state: 1, topPlayer: playerMap("Cy"), invite: freshCode() },
    }),
    false,
  ],
  // a ranked friend's match: the creator offers it, the friend accepts it with the join
  [
    "a private record offered as ranked",
    "creator",
    async () => set(`${TABLE}/${await newKey()}`, privateRecord(OFFER)),
    true,
  ],
  [
    "an offer that answers for the friend too",
    "creator",
    async () =>
      set(`${TABLE}/${await newKey()}`, privateRecord({ ranked: { bottomPlayer: true, topPlayer: true } })),
    false,
  ],
  [
    "a public waiting record offered as ranked",
    "creator",
    async () => set(`${TABLE}/${await newKey()}`, { ...privateRecord(OFFER), state: 0 }),
    false,
  ],
  [
    "a Dice Dodge match offered as ranked",
    "creator",
    async () => {
      const pushed = await ok("creator", { t: "push", path: "games/diceDodge1" });
      const key = pushed.t === "value" ? (pushed.value as { key: string }).key : "";
      return set(`games/diceDodge1/${key}`, privateRecord(OFFER));
    },
    false,
  ],
  [
    "a rematch offered as ranked",
    "joiner",
    async () =>
      set(`${TABLE}/${await newKey()}`, privateRecord({ ...OFFER, rematchOf: (await played()).key })),
    false,
  ],
  [
    "the creator offers it after creating the record",
    "creator",
    async () => set(`${(await invited()).path}/ranked/bottomPlayer`, true),
    false,
  ],
  [
    "the creator withdraws the offer while it waits",
    "creator",
    async () => set(`${(await invited(OFFER)).path}/ranked`, null),
    false,
  ],
  [
    "the friend accepts the offer with the join",
    "joiner",
    async () => {
      const { path, code } = await invited(OFFER);
      return joinByCode(path, code, true, accepts(path));
    },
    true,
  ],
  [
    "the friend joins an offered match unranked",
    "joiner",
    async () => {
      const { path, code } = await invited(OFFER);
      return joinByCode(path, code);
    },
    true,
  ],
  [
    "the friend accepts a ranked match nobody offered",
    "joiner",
    async () => {
      const { path, code } = await invited();
      return joinByCode(path, code, true, accepts(path));
    },
    false,
  ],
  [
    "the friend accepts after an unranked join",
    "joiner",
    async () => {
      const { path, code } = await invited(OFFER);
      await ok("joiner", joinByCode(path, code));
      return set(`${path}/ranked/topPlayer`, true);
    },
    false,
  ],
  // rematch
  [
    "the creator asks for a rematch",
    "creator",
    async () => set(`${(await played()).path}/rematch/bottom`, true),
    true,
  ],
  ["the joiner declines one", "joiner", async () => set(`${(await played()).path}/rematch/top`, false), true],
  [
    "the creator answers for the joiner",
    "creator",
    async () => set(`${(await played()).path}/rematch/top`, true),
    false,
  ],
  [
    "a stranger asks in their game",
    "other",
    async () => set(`${(await played()).path}/rematch/top`, true),
    false,
  ],
  [
    "an answer that is no yes or no",
    "joiner",
    async () => set(`${(await played()).path}/rematch/top`, 1),
    false,
  ],
  [
    "an ask in a game still waiting",
    "creator",
    async () => set(`${TABLE}/${await createGame(client.creator, "Ann", TABLE)}/rematch/bottom`, true),
    false,
  ],
  [
    "a player names the new record",
    "joiner",
    async () => set(`${(await played()).path}/rematch/next`, "-Nxyz"),
    true,
  ],
  [
    "a new record named over another",
    "creator",
    async () => {
      const { path } = await played();
      await ok("joiner", set(`${path}/rematch/next`, "-Nxyz"));
      return set(`${path}/rematch/next`, "-Nabc");
    },
    false,
  ],
  [
    "a player of the last game creates the rematch",
    "joiner",
    async () => set(`${TABLE}/${await newKey()}`, privateRecord({ rematchOf: (await played()).key })),
    true,
  ],
  [
    "a stranger creates a rematch of their game",
    "other",
    async () => set(`${TABLE}/${await newKey()}`, privateRecord({ rematchOf: (await played()).key })),
    false,
  ],
  [
    "a rematch of a game nobody joined",
    "creator",
    async () =>
      set(
        `${TABLE}/${await newKey()}`,
        privateRecord({ rematchOf: await createGame(client.creator, "Ann", TABLE) }),
      ),
    false,
  ],
  [
    "the last opponent joins the rematch",
    "creator",
    async () => ({
      t: "update",
      path: (await rematch()).path,
      values: { state: 1, topPlayer: playerMap("Ann") },
    }),
    true,
  ],
  [
    "a stranger joins the rematch",
    "other",
    async () => ({
      t: "update",
      path: (await rematch()).path,
      values: { state: 1, topPlayer: playerMap("Cy") },
    }),
    false,
  ],
];

describe("the rules of private records, codes and rematches", () => {
  const table = CASES.map(([name, who, request, allowed]) => [name, who, allowed, request] as const);
  test.each(table)("%s (%s): allowed %s", async (_name, who, allowed, makeRequest) => {
    const answer = await client[who].request(await makeRequest());
    if (allowed) expect(answer.t).not.toBe("error");
    else expect(answer).toMatchObject({ t: "error", code: "permissionDenied" });
  });

  test("the first-come search never offers a private record, while a friend finds it by its code", async () => {
    const { key, code } = await invited();
    const open = await createGame(client.creator, "Ann", TABLE);
    const waiting = await ok("other", {
      t: "get",
      path: TABLE,
      query: { orderByChild: "state", startAt: 0, endAt: 0, limitToFirst: 100 },
    });
    const keys = waiting.t === "value" ? (waiting.children ?? []).map(([child]) => child) : [];
    expect(keys).toContain(open);
    expect(keys).not.toContain(key);
    expect(await ok("other", { t: "get", path: `invites/${code}` })).toMatchObject({
      value: { game: "general", key },
    });
  });

  test("a refused join writes neither the record nor the code", async () => {
    const { path, code } = await invited();
    const wrong = await invited();
    expect(await client.other.request(joinByCode(path, wrong.code))).toMatchObject({
      code: "permissionDenied",
    });
    expect(await ok("other", { t: "get", path: `${path}/state` })).toMatchObject({ value: 2 });
    expect(await ok("other", { t: "get", path: `invites/${wrong.code}/used` })).toMatchObject({
      value: null,
    });
    expect(await ok("other", { t: "get", path: `invites/${code}/used` })).toMatchObject({ value: null });
  });
});
