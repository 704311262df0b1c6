import { afterAll, beforeAll, expect, test } from "vitest";
import { type ServerProcess, startServerProcess } from "../../../server/testing/server-process.ts";
import { GameType } from "../../../src/engine/index.ts";
import { UsageError } from "../cli.ts";
import { parseOnlineArgs } from "./online-cli.ts";
import { simulateOnline } from "./online-runner.ts";

let server: ServerProcess;

beforeAll(async () => {
  server = await startServerProcess({ env: { KUBIKI_DB_RATE: "100000", KUBIKI_DB_BURST: "100000" } });
}, 60_000);

afterAll(async () => {
  await server?.stop();
});

// a Thousand match throws some 300 times: two of them play as long as four of the others
test.each([
  ["Pig", GameType.pig, 4],
  ["General", GameType.general, 4],
  ["Thousand", GameType.thousand, 2],
] as const)(
  "online matches of %s through the real server end equal on both phones and in the server's referee, their dice verified",
  async (_, gameType, matches) => {
    const matchNumbers = Array.from({ length: matches }, (_, n) => n);
    const summary = await simulateOnline(server, { gameType, matchNumbers, seed: 11, concurrency: 2 });
    expect(summary.stalled).toEqual([]);
    expect(summary.divergences).toEqual([]);
    expect(summary.unverified).toEqual([]);
    expect(summary.badEvents).toBe(0);
    // every throw waited for the server's landing, and the other moves were acknowledged
    expect(summary.dealt.count).toBeGreaterThan(6);
    expect(summary.undealt.count).toBeGreaterThan(6);
  },
  120_000,
);

test.each([
  [["--online", "--game", "dicedodge"], /no online dicedodge/],
  [["--online", "--games", "0"], /positive/],
  [["--online", "--speed", "2"], /unknown option --speed/],
  [["--online", "--shards", "0"], /positive/],
])("%j is refused with one line", (argv, message) => {
  expect(() => parseOnlineArgs(argv)).toThrow(UsageError);
  expect(() => parseOnlineArgs(argv)).toThrow(message);
});

test("an online run reads its options with defaults for the rest", () => {
  expect(parseOnlineArgs(["--online", "--game=pig", "--games", "5"])).toEqual({
    gameTypes: [GameType.pig],
    games: 5,
    seed: 1,
    concurrency: 32,
    shards: 1,
    ratings: false,
  });
  expect(parseOnlineArgs(["--online", "--ratings", "--games", "60"])).toMatchObject({
    games: 60,
    ratings: true,
  });
});
