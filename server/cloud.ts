import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { type IdTokenVerifier, refuseProviders } from "./auth/providers.ts";
import { Sessions } from "./auth/sessions.ts";
import { loadSigningKey } from "./auth/signing-key.ts";
import { Boards } from "./boards/boards.ts";
import type { ServerConfig } from "./config.ts";
import type { DatabaseFigures } from "./db/figures.ts";
import { attachDatabaseSocket } from "./socket/socket.ts";
import { openStore, type StoreSettings } from "./db/stores/open-store.ts";
import type { Store } from "./db/stores/store.ts";
import type { Lifecycle } from "./lifecycle.ts";
import { sendToBoards } from "./referee/board-results.ts";
import { Referee } from "./referee/referee.ts";
import { tournamentEntryJudge } from "./referee/tournament-entry.ts";
import { Rater } from "./ratings/rater.ts";
import { DEFAULT_SWEEP_SETTINGS, startSweeps } from "./sweeps/sweeps.ts";
import { failureRecorder } from "./telemetry/server-failures.ts";
import { TelemetryStore } from "./telemetry/telemetry-store.ts";

export type CloudConfig = Pick<
  ServerConfig,
  | "dataDir"
  | "redisUrl"
  | "redisCluster"
  | "redisPassword"
  | "allowedOrigins"
  | "messagesPerSecond"
  | "messageBurst"
  | "pingIntervalMs"
  | "sessionSeconds"
  | "refreshGraceSeconds"
  | "sessionKey"
  | "boardIds"
  | "helloTimeoutMs"
  | "socketsPerAddress"
  | "maxUnsentBytes"
  | "trustedProxies"
> &
  Partial<
    Pick<
      ServerConfig,
      | "moveSeconds"
      | "leaveGraceSeconds"
      | "sweepSeconds"
      | "waitingSeconds"
      | "invitedSeconds"
      | "finishedSeconds"
      | "tournamentDays"
    >
  >;

/** The database's store (Redis when set, else SQLite in the data folder); the server's own data lives in it under "$" roots. */
export function openCloudStore(settings: StoreSettings): Promise<Store> {
  return openStore(settings);
}

/** A store opened by the caller, who closes it, and where the database's figures are counted. */
export interface SharedStore {
  readonly store: Store;
  readonly figures?: DatabaseFigures;
}

/** The cloud on `app`: the tree database in the data folder (or `shared`), its socket, the sessions and the leaderboards. */
export async function attachCloud(
  app: FastifyInstance,
  config: CloudConfig,
  verifyIdToken: IdTokenVerifier = refuseProviders,
  shared?: SharedStore,
  referee: Referee = new Referee({
    ...(config.moveSeconds ? { moveSeconds: config.moveSeconds } : {}),
    ...(config.leaveGraceSeconds ? { graceSeconds: config.leaveGraceSeconds } : {}),
  }),
  lifecycle?: Lifecycle,
): Promise<void> {
  const store = shared?.store ?? (await openCloudStore(config));
  lifecycle?.watchStore(store);
  const sessions = new Sessions(
    store,
    loadSigningKey(config.sessionKey, config.dataDir),
    config.sessionSeconds,
    verifyIdToken,
    config.refreshGraceSeconds,
  );
  const boards = new Boards(store, config.boardIds);
  const stopBoards = referee.onFinish((match) => void sendToBoards(boards, match));
  app.addHook("onClose", async () => stopBoards());
  const telemetry = new TelemetryStore(store, Date.now);
  const onInternalError = failureRecorder(telemetry);
  // ranked matches are rated as soon as their end is committed, and any left queued (another instance
  // stopped before it rated them) at each sweep
  // the referee's clock: the one that stamps each rated match's time
  const rater = new Rater(
    store,
    config.boardIds.ratings,
    (error) => onInternalError(error, "rating"),
    referee.now,
  );
  referee.ratingBoards = config.boardIds.ratings;
  const stopRating = referee.onRated(() => void rater.request());
  const socket = await attachDatabaseSocket(app.server, {
    ...config,
    store,
    sessions,
    boards,
    judges: [
      tournamentEntryJudge((table, events) => referee.replayedScore(table, events)),
      referee.asJudge(),
    ],
    sharedStore: config.redisUrl !== undefined || config.redisCluster !== undefined,
    onInternalError,
    ...(shared?.figures ? { figures: shared.figures } : {}),
  });
  // the sockets end (their requests answered, their disconnect actions run) before the server stops listening
  app.addHook("preClose", async () => {
    await socket.drain();
    await socket.close();
  });
  const sweepMs = (config.sweepSeconds ?? 60) * 1000;
  const stopSweeps = startSweeps(
    {
      store,
      now: Date.now,
      times: referee.times,
      settings: {
        ...DEFAULT_SWEEP_SETTINGS,
        ...(config.waitingSeconds ? { waitingMs: config.waitingSeconds * 1000 } : {}),
        ...(config.invitedSeconds ? { invitedMs: config.invitedSeconds * 1000 } : {}),
        ...(config.finishedSeconds ? { finishedMs: config.finishedSeconds * 1000 } : {}),
        ...(config.tournamentDays ? { tournamentDays: config.tournamentDays } : {}),
      },
      instance: randomUUID(),
      leaseMs: sweepMs,
    },
    sweepMs,
  );
  app.addHook("preClose", stopSweeps);
  const rateTimer = setInterval(() => void rater.request(), sweepMs);
  rateTimer.unref();
  void rater.request();
  app.addHook("preClose", async () => {
    stopRating();
    clearInterval(rateTimer);
    await rater.request();
  });
  if (!shared) app.addHook("onClose", async () => store.close());
}
