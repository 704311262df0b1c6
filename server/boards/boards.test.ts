import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { connectClient, type ProtocolClient, signInAnonymously } from "../testing/protocol-client.ts";
import { type RedisServer, startRedisServer } from "../testing/redis-server.ts";
import { type ServerProcess, startServerProcess } from "../testing/server-process.ts";

describe.each(["SQLite", "Redis"] as const)("the leaderboards on %s", (storeKind) => {
  let server: ServerProcess;
  let ann: ProtocolClient;
  let bob: ProtocolClient;
  let nobody: ProtocolClient;
  let annUid: string;
  let bobUid: string;

  const player = (name: string) => ({ name, avatarUrl: "", countryCode: "UA" });
  const submit = (client: ProtocolClient, board: string, value: number, name = "Ann") =>
    client.request({ t: "submitScore", board, value, player: player(name) });
  const standing = async (client: ProtocolClient, board: string) => {
    const answer = await client.request({ t: "boardStanding", board });
    return answer.t === "value" ? answer.value : answer;
  };

  let redis: RedisServer | undefined;

  beforeAll(async () => {
    redis = storeKind === "Redis" ? await startRedisServer() : undefined;
    const env: Record<string, string> = { KUBIKI_BOARD_GENERAL_BEST: "gen-best-from-settings" };
    if (redis)
      Object.assign(env, {
        KUBIKI_REDIS_URL: redis.url,
        KUBIKI_SESSION_KEY: randomBytes(32).toString("base64url"),
      });
    server = await startServerProcess({ env });
    ann = await connectClient(server.dbUrl);
    bob = await connectClient(server.dbUrl);
    nobody = await connectClient(server.dbUrl);
    annUid = (await signInAnonymously(ann)).uid;
    bobUid = (await signInAnonymously(bob)).uid;
  });

  afterAll(async () => {
    for (const client of [ann, bob, nobody]) client?.close();
    await server.stop();
    await redis?.stop();
  });

  describe("the board ids", () => {
    test("come from the settings, with our defaults for the rest", async () => {
      const answer = await nobody.request({ t: "boardIds" });
      expect(answer).toMatchObject({
        t: "value",
        value: {
          general: {
            best: "gen-best-from-settings",
            total: "general_total",
            tournaments: "general_tournament_games",
          },
          diceDodge: {
            best: "dice_dodge_best",
            total: "dice_dodge_total",
            tournaments: "dice_dodge_tournament_games",
          },
          bigGeneral: "big_generals",
        },
      });
    });
  });

  describe("submitting", () => {
    test.each([
      ["a best board keeps the higher value", "gen-best-from-settings", [150, 120], 150],
      ["a best board takes a better value", "dice_dodge_best", [150, 400], 400],
      ["a total board keeps what is submitted", "general_total", [200, 300], 300],
      ["a total board keeps a lower value too", "dice_dodge_total", [200, 150], 150],
      ["a count board keeps the next count", "big_generals", [1, 2], 2],
    ])("%s", async (_name, board, values, kept) => {
      for (const value of values) expect(await submit(ann, board, value)).toMatchObject({ t: "ok" });
      expect(await standing(ann, board)).toEqual({ value: kept, rank: 1 });
    });

    test.each([
      ["without a session", "nobody", "general_total", 10, "unauthenticated"],
      ["to an unknown board", "bob", "pig_best", 10, "invalidPath"],
      ["a negative value", "bob", "general_total", -1, "invalidValue"],
      ["a General score no game reaches", "bob", "gen-best-from-settings", 292, "invalidValue"],
      ["a total that grows by more than one game", "bob", "general_total", 292, "invalidValue"],
      ["a count that grows by two", "bob", "general_tournament_games", 2, "invalidValue"],
    ])("is refused %s", async (_name, who, board, value, code) => {
      const client = who === "nobody" ? nobody : bob;
      expect(await submit(client, board, value, "Bob")).toMatchObject({ t: "error", code });
      if (code === "invalidValue") expect(await standing(bob, board)).toBeNull();
    });

    test("a fractional value is not a valid message", async () => {
      expect(await submit(bob, "general_total", 1.5)).toMatchObject({ t: "error", code: "invalidMessage" });
    });
  });

  describe("the board's entries", () => {
    test("are readable by every signed-in player, best first, and the rank counts those above", async () => {
      await submit(ann, "dice_dodge_tournament_games", 1);
      await submit(bob, "dice_dodge_tournament_games", 1, "Bob");
      await submit(bob, "dice_dodge_tournament_games", 2, "Bob");
      const page = await ann.request({
        t: "get",
        path: "leaderboards/dice_dodge_tournament_games",
        query: { orderByChild: "order", limitToFirst: 10 },
      });
      expect(page).toMatchObject({
        t: "value",
        children: [
          [bobUid, { userId: bobUid, name: "Bob", value: 2, order: -2, countryCode: "UA", avatarUrl: "" }],
          [annUid, { userId: annUid, name: "Ann", value: 1, order: -1 }],
        ],
      });
      expect(await standing(ann, "dice_dodge_tournament_games")).toEqual({ value: 1, rank: 2 });
    });

    test.each([
      ["read without a session", "nobody", { t: "get", path: "leaderboards/general_total" }],
      ["written by the player itself", "ann", { t: "set", path: "leaderboards/general_total/UID", value: 5 }],
      ["removed by another player", "bob", { t: "set", path: "leaderboards/general_total/UID", value: null }],
    ] as const)("are not %s", async (_name, who, request) => {
      const client = who === "nobody" ? nobody : who === "ann" ? ann : bob;
      const withUid = "path" in request ? { ...request, path: request.path.replace("UID", annUid) } : request;
      expect(await client.request(withUid)).toMatchObject({ t: "error", code: "permissionDenied" });
    });
  });
});
