import { log } from "../../log/log.ts";
import { join } from "node:path";
import { openRedisStore } from "./redis-store.ts";
import type { SnapshotSettings } from "./sqlite-backup.ts";
import { openSqliteStore } from "./sqlite-store.ts";
import type { Store } from "./store.ts";

export interface StoreSettings {
  readonly dataDir: string;
  readonly redisUrl: string | undefined;
  readonly sessionKey: string | undefined;
  /** Periodic copies of the SQLite database (Redis keeps its own append-only file). */
  readonly snapshots?: SnapshotSettings | undefined;
}

/** The shared Redis when one is set, else SQLite in the data folder. */
export async function openStore({ dataDir, redisUrl, sessionKey, snapshots }: StoreSettings): Promise<Store> {
  if (redisUrl === undefined) return openSqliteStore(join(dataDir, "tree.sqlite"), { snapshots });
  if (snapshots) log.warn("KUBIKI_SNAPSHOT_DIR is for the SQLite database; Redis keeps its own files");
  // a key made in one instance's data folder would not verify the sessions of the others
  if (sessionKey === undefined)
    throw new Error(
      "KUBIKI_REDIS_URL needs KUBIKI_SESSION_KEY: every instance must sign sessions with one key",
    );
  return openRedisStore({ url: redisUrl });
}
