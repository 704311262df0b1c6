import { join } from "node:path";
import { openRedisStore } from "./redis-store.ts";
import { openSqliteStore } from "./sqlite-store.ts";
import type { Store } from "./store.ts";

export interface StoreSettings {
  readonly dataDir: string;
  readonly redisUrl: string | undefined;
  readonly sessionKey: string | undefined;
}

/** The shared Redis when one is set, else SQLite in the data folder. */
export async function openStore({ dataDir, redisUrl, sessionKey }: StoreSettings): Promise<Store> {
  if (redisUrl === undefined) return openSqliteStore(join(dataDir, "tree.sqlite"));
  // a key made in one instance's data folder would not verify the sessions of the others
  if (sessionKey === undefined)
    throw new Error(
      "KUBIKI_REDIS_URL needs KUBIKI_SESSION_KEY: every instance must sign sessions with one key",
    );
  return openRedisStore({ url: redisUrl });
}
