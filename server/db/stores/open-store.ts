import { log } from "../../log/log.ts";
import { join } from "node:path";
import { openRedisClusterStore } from "./redis-cluster-store.ts";
import { openRedisStore } from "./redis-store.ts";
import type { SnapshotSettings } from "./sqlite-backup.ts";
import { openSqliteStore } from "./sqlite-store.ts";
import type { Store } from "./store.ts";

export interface StoreSettings {
  readonly dataDir: string;
  readonly redisUrl: string | undefined;
  /** Seed nodes of a Redis Cluster ("host:port,…"), in place of one Redis. */
  readonly redisCluster?: string | undefined;
  /** The password of the Redis or of every node of the cluster (for one Redis, in place of the URL's). */
  readonly redisPassword?: string | undefined;
  readonly sessionKey: string | undefined;
  /** Periodic copies of the SQLite database (Redis keeps its own append-only file). */
  readonly snapshots?: SnapshotSettings | undefined;
}

/** The shared Redis Cluster or Redis when one is set, else SQLite in the data folder. */
export async function openStore({
  dataDir,
  redisUrl,
  redisCluster,
  redisPassword,
  sessionKey,
  snapshots,
}: StoreSettings): Promise<Store> {
  if (redisUrl === undefined && redisCluster === undefined)
    return openSqliteStore(join(dataDir, "tree.sqlite"), { snapshots });
  if (redisUrl !== undefined && redisCluster !== undefined)
    throw new Error("set KUBIKI_REDIS_URL or KUBIKI_REDIS_CLUSTER, not both");
  const setting = redisCluster === undefined ? "KUBIKI_REDIS_URL" : "KUBIKI_REDIS_CLUSTER";
  if (snapshots) log.warn("KUBIKI_SNAPSHOT_DIR is for the SQLite database; Redis keeps its own files");
  // a key made in one instance's data folder would not verify the sessions of the others
  if (sessionKey === undefined)
    throw new Error(`${setting} needs KUBIKI_SESSION_KEY: every instance must sign sessions with one key`);
  if (redisCluster !== undefined)
    return openRedisClusterStore({ seeds: redisCluster, password: redisPassword });
  return openRedisStore({ url: redisUrl as string, password: redisPassword });
}
