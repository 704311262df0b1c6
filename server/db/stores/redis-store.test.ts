import { afterAll, beforeAll, expect, test } from "vitest";
import { type RedisServer, startRedisServer } from "../../testing/redis-server.ts";
import { openRedisStore } from "./redis-store.ts";
import { describeStoreContract } from "./store-contract.ts";

let redis: RedisServer;
let fixtures = 0;

beforeAll(async () => {
  redis = await startRedisServer();
});
afterAll(async () => {
  await redis.stop();
});

// each fixture is a tree of its own under its own key prefix in the one redis-server
describeStoreContract("Redis", async () => {
  const prefix = `contract${++fixtures}:`;
  return {
    open: (indexes) => openRedisStore({ url: redis.url, prefix, indexes }),
    dispose: async () => {},
  };
});

test("thousands of requests queued at once commit, in batches small enough for one script call each", async () => {
  const store = await openRedisStore({ url: redis.url, prefix: `crowd${++fixtures}:` });
  try {
    // each request reads what it writes, as a move reads its match, so that the queue grows while one
    // batch commits
    const results = await Promise.all(
      Array.from({ length: 20_000 }, (_, i) =>
        store.commit({
          reads: [["crowd", String(i)]],
          decide: () => [{ path: ["crowd", String(i)], value: { n: i, side: "abcdefgh", more: [1, 2, 3] } }],
        }),
      ),
    );
    expect(results.filter((result) => !result.ok)).toEqual([]);
    expect(await store.get(["crowd", "19999", "n"])).toBe(19_999);
  } finally {
    await store.close();
  }
}, 60_000);
