import { Redis } from "ioredis";
import { afterEach, expect, test } from "vitest";
import { type RedisCluster, startRedisCluster } from "../../testing/redis-cluster.ts";
import { openRedisClusterStore } from "./redis-cluster-store.ts";
import { groupOf, groupTag, keySlot } from "./redis-layout.ts";
import { plainWrites, type Store } from "./store.ts";

let cluster: RedisCluster | undefined;
let store: Store | undefined;
/** A node this test stopped (SIGSTOP), let go on again before the cluster stops. */
let stopped: number | undefined;

afterEach(async () => {
  if (stopped !== undefined) process.kill(stopped, "SIGCONT");
  stopped = undefined;
  await store?.close();
  store = undefined;
  await cluster?.stop();
  cluster = undefined;
});

/** What `run` answers on a connection of its own to the node on `port`. */
async function onNode<T>(port: number, password: string | undefined, run: (redis: Redis) => Promise<T>) {
  const redis = new Redis({ host: "127.0.0.1", port, lazyConnect: true, ...(password ? { password } : {}) });
  try {
    await redis.connect();
    return await run(redis);
  } finally {
    redis.disconnect();
  }
}

/**
 * A store on a cluster just made, with `record` written once, and the replica of the record's master
 * stopped (SIGSTOP), to go on again after the test: the store, the cluster, the record's master and the
 * stopped replica's pid.
 */
async function storeWithStoppedReplica(record: string[]) {
  cluster = await startRedisCluster();
  const running = cluster;
  store = await openRedisClusterStore({ seeds: running.seeds });
  await store.commit(plainWrites([{ path: [...record, "state"], value: 0 }]));
  const master = await running.masterOf(keySlot(`{${groupTag(groupOf(record.join("/")))}}`));
  const info = await onNode(master.port, running.password, (redis) => redis.info("replication"));
  const replicaPort = Number(/slave0:ip=[^,]+,port=(\d+)/.exec(info)?.[1]);
  const pid = running.nodes.find((node) => node.port === replicaPort)?.pid;
  if (pid === undefined) throw new Error(`the master on ${master.port} reports no running replica`);
  process.kill(pid, "SIGSTOP");
  stopped = pid;
  return { store, running, master, pid };
}

/** Whether a commit was answered, and how, or which error it failed with. */
const outcome = (commit: Promise<{ ok: boolean }>) =>
  commit.then(
    (result) => ({ answered: result.ok }),
    (error: unknown) => ({ failed: (error as Error).name }),
  );

// The nodes of a cluster just made list a master's replica (CLUSTER SLOTS) only seconds after the replica
// took its copy. A store opened meanwhile must still wait for that replica before it answers a write,
// or the failover of the master loses writes that were answered and that the phones went on from.
test("a store opened on a cluster just made answers a write only once a replica holds it", async () => {
  // the master of the record's group loses its replica: stopped, and its link cut
  const record = ["games", "pig1", "replica-wait"];
  const { store, running, master } = await storeWithStoppedReplica(record);
  await onNode(master.port, running.password, (redis) => redis.call("CLIENT", "KILL", "TYPE", "replica"));

  // a write the master alone holds is not answered as done
  const answer = await outcome(store.commit(plainWrites([{ path: [...record, "state"], value: 1 }])));
  expect(answer).toEqual({ failed: "StoreUnavailable" });
}, 120_000);

// A replica that falls behind (here: stopped, its link still counted) makes a write's wait run out, and
// the phone sends the write again. The resend finds the write's answer on the master and writes nothing,
// but that answer is still on the master alone.
test("a request that finds its write done on the master waits for the replica as a write does", async () => {
  const record = ["games", "pig1", "replica-behind"];
  const { store, pid } = await storeWithStoppedReplica(record);

  expect(await outcome(store.commit(plainWrites([{ path: [...record, "state"], value: 1 }])))).toEqual({
    failed: "StoreUnavailable",
  });
  const resend = { reads: [[...record, "state"]], decide: () => [] };
  expect(await outcome(store.commit(resend))).toEqual({ failed: "StoreUnavailable" });

  // once the replica catches up, the same resend is answered
  process.kill(pid, "SIGCONT");
  stopped = undefined;
  expect(await outcome(store.commit(resend))).toEqual({ answered: true });
}, 120_000);
