import { afterAll, beforeAll } from "vitest";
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
