import type { FastifyInstance } from "fastify";
import { type IdTokenVerifier, refuseProviders } from "./auth/providers.ts";
import { Sessions } from "./auth/sessions.ts";
import { loadSigningKey } from "./auth/signing-key.ts";
import { Boards } from "./boards/boards.ts";
import type { ServerConfig } from "./config.ts";
import { attachDatabaseSocket } from "./db/socket.ts";
import { openStore } from "./db/open-store.ts";

export type CloudConfig = Pick<
  ServerConfig,
  | "dataDir"
  | "redisUrl"
  | "allowedOrigins"
  | "messagesPerSecond"
  | "messageBurst"
  | "pingIntervalMs"
  | "sessionSeconds"
  | "sessionKey"
  | "boardIds"
>;

/** The cloud on `app`: the tree database in the data folder, its socket, the sessions and the leaderboards. */
export async function attachCloud(
  app: FastifyInstance,
  config: CloudConfig,
  verifyIdToken: IdTokenVerifier = refuseProviders,
): Promise<void> {
  const store = await openStore(config);
  const sessions = new Sessions(
    store,
    loadSigningKey(config.sessionKey, config.dataDir),
    config.sessionSeconds,
    verifyIdToken,
  );
  const boards = new Boards(store, config.boardIds);
  const socket = await attachDatabaseSocket(app.server, {
    ...config,
    store,
    sessions,
    boards,
    sharedStore: config.redisUrl !== undefined,
  });
  // the sockets end (and their disconnect actions run) before the server stops listening
  app.addHook("preClose", async () => socket.close());
  app.addHook("onClose", async () => store.close());
}
