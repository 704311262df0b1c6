/*
 * Checks the provably fair dice from both ends: over the protocol, against a running server, and
 * directly, by comparing the server's dealer with the code the phones use. The protocol tests
 * share one server and three signed-in clients, and each test creates its own match, so they don't
 * disturb one another. A helper brings a match to a chosen stage; the tests then try to write
 * seeds, or end the match and recompute its throw from the revealed seed.
 */
import { createHash, randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { commitmentOf, fairFaces, newPhoneSeed } from "../../src/online/match/fair-dice.ts";
import type { PhoneSeeds } from "../../src/shared/records/fair-dice.ts";
import { connectClient, type ProtocolClient, signInAnonymously } from "../testing/protocol-client.ts";
import { createGame, joinGame, playerMap, rollEvent } from "../testing/records.ts";
import { type ServerProcess, startServerProcess } from "../testing/server-process.ts";
import { dealFrom } from "./fair-dealer.ts";

type Who = "creator" | "joiner" | "other";

let server: ServerProcess;
const client = {} as Record<Who, ProtocolClient>;

// Each client has its own connection and its own anonymous sign-in, so the server sees three
// different players.
beforeAll(async () => {
  server = await startServerProcess();
  for (const who of ["creator", "joiner", "other"] as const) {
    client[who] = await connectClient(server.dbUrl);
    await signInAnonymously(client[who]);
  }
}, 60_000);

afterAll(async () => {
  for (const c of Object.values(client)) c.close();
  await server?.stop();
});

/**
 * Reads as the creator. An answer that is not a value is returned whole, so a refused read shows
 * up in the failing comparison instead of passing for an empty path.
 */
const get = async (path: string) => {
  const answer = await client.creator.request({ t: "get", path });
  return answer.t === "value" ? answer.value : answer;
};

/** A Pig record of the creator; "seeded" has the creator's seed, "joined" the joiner's too, "moved" a throw. */
async function record(kind: "waiting" | "seeded" | "joined" | "moved"): Promise<string> {
  // The stages build on each other, each returning early: the creator's seed goes in first, then
  // the join, then the first throw. A "moved" record has therefore been through all the earlier
  // steps.
  const path = `games/pig1/${await createGame(client.creator, "Ann")}`;
  if (kind === "waiting") return path;
  await client.creator.request({ t: "set", path: `${path}/fair/bottom`, value: newPhoneSeed() });
  if (kind === "seeded") return path;
  // The join and the joiner's seed travel in one update, made on the condition that `state` is
  // still 0.
  await client.joiner.request({
    t: "update",
    path,
    values: { state: 1, topPlayer: playerMap("Bob"), "fair/top": newPhoneSeed() },
    expect: [{ path: "state", equals: 0 }],
  });
  if (kind === "joined") return path;
  await client.creator.request({ t: "set", path: `${path}/events/1`, value: rollEvent([1]) });
  return path;
}

describe("the seeds of a match's dice", () => {
  test("a new record carries the server's commitment and nothing more; the seed stays where no phone reads", async () => {
    const path = await record("waiting");
    const fair = (await get(`${path}/fair`)) as Record<string, string>;
    // Comparing the complete list of keys makes the test fail if the server's seed, or anything
    // else, appears beside the commitment.
    expect(Object.keys(fair)).toEqual(["commit"]);
    expect(fair.commit).toMatch(/^[0-9a-f]{64}$/);
    expect(await client.creator.request({ t: "get", path: `$owners/${path}` })).toMatchObject({ t: "error" });
  });

  // Each case holds a name, the client that sends, the stage of the record, whether the write is
  // allowed, and a function that builds the request. It is a function because the path is known
  // only once the test has created its record.
  const CASES: readonly [
    string,
    Who,
    "waiting" | "seeded" | "joined" | "moved",
    boolean,
    (path: string) => object,
  ][] = [
    ["the creator adds its seed", "creator", "waiting", true, (p) => set(`${p}/fair/bottom`, newPhoneSeed())],
    [
      "the creator writes its seed again",
      "creator",
      "seeded",
      false,
      (p) => set(`${p}/fair/bottom`, newPhoneSeed()),
    ],
    [
      "the creator writes the joiner's seed",
      "creator",
      "seeded",
      false,
      (p) => set(`${p}/fair/top`, newPhoneSeed()),
    ],
    [
      "a seed that is not 16 bytes of hex",
      "creator",
      "waiting",
      false,
      (p) => set(`${p}/fair/bottom`, "xyz"),
    ],
    [
      "the creator writes the commitment",
      "creator",
      "waiting",
      false,
      (p) => set(`${p}/fair/commit`, "0".repeat(64)),
    ],
    ["the creator reveals a seed", "creator", "seeded", false, (p) => set(`${p}/fair/seed`, "0".repeat(64))],
    ["another player's seed", "other", "waiting", false, (p) => set(`${p}/fair/bottom`, newPhoneSeed())],
    [
      "the joiner adds its seed with the join",
      "joiner",
      "seeded",
      true,
      (p) => ({
        t: "update",
        path: p,
        values: { state: 1, topPlayer: playerMap("Bob"), "fair/top": newPhoneSeed() },
      }),
    ],
    [
      "the joiner writes the creator's seed with the join",
      "joiner",
      "waiting",
      false,
      (p) => ({
        t: "update",
        path: p,
        values: { state: 1, topPlayer: playerMap("Bob"), "fair/bottom": newPhoneSeed() },
      }),
    ],
    [
      "the joiner writes its seed again",
      "joiner",
      "joined",
      false,
      (p) => set(`${p}/fair/top`, newPhoneSeed()),
    ],
    [
      "the whole map rewritten",
      "creator",
      "joined",
      false,
      (p) => set(`${p}/fair`, { commit: "0".repeat(64) }),
    ],
  ];
  // Declared after the cases that use it, which works because their functions run only inside the
  // tests, when this constant has been set.
  const set = (path: string, value: unknown) => ({ t: "set", path, value });

  test.each(CASES)("%s (%s, a %s record): allowed %s", async (_name, who, kind, allowed, request) => {
    const path = await record(kind);
    const before = await get(`${path}/fair`);
    const answer = await client[who].request(request(path) as never);
    if (allowed) expect(answer.t).toBe("ok");
    else {
      expect(answer).toMatchObject({ t: "error", code: "permissionDenied" });
      // A refused write must leave the whole map as it was, including in the updates that carry
      // several values at once.
      expect(await get(`${path}/fair`)).toEqual(before);
    }
  });

  // Built without `record`, whose "moved" stage already holds both seeds: a refusal there could
  // come from the rule against writing a seed twice and would say nothing about the first move.
  test("no seed is added once the first move is made", async () => {
    const path = `games/pig1/${await createGame(client.creator, "Ann")}`;
    expect((await joinGame(client.joiner, path, "Bob")).t).toBe("ok");
    expect(
      (await client.creator.request({ t: "set", path: `${path}/events/1`, value: rollEvent([1]) })).t,
    ).toBe("ok");
    for (const [who, seat] of [
      ["creator", "bottom"],
      ["joiner", "top"],
    ] as const)
      expect(
        await client[who].request({ t: "set", path: `${path}/fair/${seat}`, value: newPhoneSeed() }),
      ).toMatchObject({
        code: "permissionDenied",
      });
  });

  test("a match that ends reveals the seed committed to, and its throws were dealt by the seeds", async () => {
    const path = await record("moved");
    // The creator's throw is event 1 and the server stores its landing as event 2. `v` may come
    // back as an array or as a map with keys, so the faces are read with Object.values below.
    const landing = (await get(`${path}/events/2`)) as { v: Record<string, number> | number[] };
    const fair = (await get(`${path}/fair`)) as Record<string, string>;
    expect(fair.seed).toBeUndefined();
    // the joiner leaves the running match: it ends, and the seed comes out
    expect((await client.joiner.request({ t: "set", path: `${path}/topPlayer`, value: null })).t).toBe("ok");
    const revealed = (await get(`${path}/fair/seed`)) as string;
    // The hash is taken over the seed's hex text, not over the 32 bytes it encodes, just as when
    // the server made the commitment. Decoding it first would give another digest.
    expect(createHash("sha256").update(revealed).digest("hex")).toBe(fair.commit);
    // The order matters: the creator's seed (bottom) comes before the joiner's (top), as in
    // `fairDealer`. Swapped seeds would change the hashed message.
    const seeds: PhoneSeeds = [fair.bottom as string, fair.top as string];
    // The arguments 2 and 1 are the landing's event number and the number of dice thrown, not the
    // throw's own event number.
    expect(Object.values(landing.v)).toEqual(await fairFaces(revealed, seeds, 2, 1));
  });
});

describe("the server's dealer and the phones' check", () => {
  test("give the same faces and the same commitment for any seeds, throw and number of dice", async () => {
    for (let i = 0; i < 200; i++) {
      const serverSeed = randomBytes(32).toString("hex");
      const seeds: PhoneSeeds = [newPhoneSeed(), newPhoneSeed()];
      // Event numbers run from 2 to 599 in steps of 3 while the dice go round from 1 to 6: i = 5
      // gives move 17 with six dice, i = 6 gives move 20 with one.
      const move = 2 + i * 3;
      const count = 1 + (i % 6);
      // The dealer computes its hash synchronously with node:crypto and the phones' function is
      // asynchronous. The two must agree face by face, or a phone would reject an honest throw.
      expect(dealFrom(serverSeed, seeds)(move, count)).toEqual(
        await fairFaces(serverSeed, seeds, move, count),
      );
      expect(createHash("sha256").update(serverSeed).digest("hex")).toBe(await commitmentOf(serverSeed));
    }
  });
});
