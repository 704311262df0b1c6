import { afterAll, beforeAll } from "vitest";
import { type RedisCluster, startRedisCluster } from "../../testing/redis-cluster.ts";
import { openRedisClusterStore } from "./redis-cluster-store.ts";
import { describeStoreContract } from "./store-contract.ts";

let cluster: RedisCluster;
let fixtures = 0;

beforeAll(async () => {
  cluster = await startRedisCluster();
});
afterAll(async () => {
  await cluster.stop();
});

// each fixture is a tree of its own under its own key prefix in the one cluster of three masters
describeStoreContract("Redis Cluster", async () => {
  const prefix = `contract${++fixtures}:`;
  return {
    open: (indexes) => openRedisClusterStore({ seeds: cluster.seeds, prefix, indexes }),
    dispose: async () => {},
  };
});
