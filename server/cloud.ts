import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { type IdTokenVerifier, refuseProviders } from "./auth/providers.ts";
import { Sessions } from "./auth/sessions.ts";
import { loadSigningKey } from "./auth/signing-key.ts";
import type { ServerConfig } from "./config.ts";
import type { DatabaseFigures } from "./db/figures.ts";
import { attachDatabaseSocket } from "./db/socket.ts";
import { openSqliteStore } from "./db/sqlite-store.ts";
import type { Store } from "./db/store.ts";

export type CloudConfig = Pick<
  ServerConfig,
  | "dataDir"
  | "allowedOrigins"
  | "messagesPerSecond"
  | "messageBurst"
  | "pingIntervalMs"
  | "sessionSeconds"
  | "sessionKey"
>;

/** The database's store in the data folder; the server's own data lives in it under "$" roots. */
export function openCloudStore(dataDir: string): Store {
  return openSqliteStore(join(dataDir, "tree.sqlite"));
}

/** A store opened by the caller, who closes it, and where the database's figures are counted. */
export interface SharedStore {
  readonly store: Store;
  readonly figures?: DatabaseFigures;
}

/** The cloud on `app`: the tree database in the data folder (or `shared`), its socket and the sessions. */
export async function attachCloud(
  app: FastifyInstance,
  config: CloudConfig,
  verifyIdToken: IdTokenVerifier = refuseProviders,
  shared?: SharedStore,
): Promise<void> {
  const store = shared?.store ?? openCloudStore(config.dataDir);
  const sessions = new Sessions(
    store,
    loadSigningKey(config.sessionKey, config.dataDir),
    config.sessionSeconds,
    verifyIdToken,
  );
  const socket = await attachDatabaseSocket(app.server, {
    ...config,
    store,
    sessions,
    ...(shared?.figures ? { figures: shared.figures } : {}),
  });
  // the sockets end (and their disconnect actions run) before the server stops listening
  app.addHook("preClose", async () => socket.close());
  if (!shared) app.addHook("onClose", async () => store.close());
}
