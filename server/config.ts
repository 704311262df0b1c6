import { resolve } from "node:path";
import type { BoardIds } from "../src/shared/protocol.ts";
import { readBoardIds } from "./boards/board-config.ts";
import type { SnapshotSettings } from "./db/stores/sqlite-backup.ts";
import { type DevicesConfig, readDevicesConfig } from "./devices-config.ts";
import { LEAVE_GRACE_SECONDS, MOVE_SECONDS } from "../src/shared/records/turn-times.ts";

export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  /** The built app that the server hands out. */
  readonly distDir: string;
  readonly devices: DevicesConfig;
  /** Where the database and the server's keys live; created on first start. */
  readonly dataDir: string;
  /** The Redis that several instances share; without it the tree lives in SQLite in the data folder. */
  readonly redisUrl: string | undefined;
  /** Seed nodes ("host:port,…") of the Redis Cluster that several instances share, in place of one Redis. */
  readonly redisCluster?: string | undefined;
  /** The password of that Redis or of every node of the cluster (for one Redis, in place of the URL's). */
  readonly redisPassword?: string | undefined;
  /** Origins whose pages may open the database socket; empty: only the server's own. */
  readonly allowedOrigins: readonly string[];
  /** Messages a connection may send per second, on average. */
  readonly messagesPerSecond: number;
  /** Messages a connection may send at once above the average. */
  readonly messageBurst: number;
  /** How often the server pings each connection; one that missed the last ping is closed. */
  readonly pingIntervalMs: number;
  /** How long a session token is valid. */
  readonly sessionSeconds: number;
  /** How long after a refresh the refresh token it replaced still answers the same new one (a lost answer). */
  readonly refreshGraceSeconds: number;
  /** The session signing key (base64url, 32 bytes or more); created in the data folder when absent. */
  readonly sessionKey: string | undefined;
  /** The leaderboards' ids (see `readBoardIds`). */
  readonly boardIds: BoardIds;
  /** How long a new database socket may wait before its hello. */
  readonly helloTimeoutMs: number;
  /** Database sockets one address may hold open at once. */
  readonly socketsPerAddress: number;
  /** Output a database socket may leave unsent before it is closed as too slow a reader. */
  readonly maxUnsentBytes: number;
  /** Addresses of balancers whose X-Forwarded-For header names the client's address. */
  readonly trustedProxies: readonly string[];
  /** How long a turn of an online match may last, in seconds. */
  readonly moveSeconds: number;
  /** How long a player whose page closed may take to come back before the match counts it as left, in seconds. */
  readonly leaveGraceSeconds: number;
  /** How often the server's sweeps run, in seconds. */
  readonly sweepSeconds: number;
  /** How long a public waiting record stays without an opponent, in seconds. */
  readonly waitingSeconds: number;
  /** How long a private record waits for its friend or its rematch, in seconds. */
  readonly invitedSeconds: number;
  /** How long a finished match's record is kept, in seconds. */
  readonly finishedSeconds: number;
  /** How many days a tournament day keeps its players' games; an older day keeps only its table. */
  readonly tournamentDays: number;
  /** Periodic copies of the SQLite database into a folder; none without KUBIKI_SNAPSHOT_DIR. */
  readonly snapshots: SnapshotSettings | undefined;
}

const list = (text: string | undefined) =>
  (text ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");

function numberSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < min) throw new Error(`${name} must be a number of at least ${min}`);
  return value;
}

/** A whole number of seconds, at least 1. */
function wholeSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = numberSetting(env, name, fallback, 1);
  if (!Number.isInteger(value)) throw new Error(`${name} must be a whole number of seconds`);
  return value;
}

/**
 * The server's settings from the environment: PORT (8080), HOST (127.0.0.1), KUBIKI_DIST (./dist),
 * KUBIKI_DATA_DIR (./data), KUBIKI_REDIS_URL (none: SQLite), KUBIKI_REDIS_CLUSTER (none),
 * KUBIKI_REDIS_PASSWORD (none, or the URL's),
 * KUBIKI_ALLOWED_ORIGINS (comma-separated; the server's own origin),
 * KUBIKI_DB_RATE (50 messages/s) and KUBIKI_DB_BURST (200), KUBIKI_PING_MS (25000),
 * KUBIKI_SESSION_SECONDS (3600), KUBIKI_REFRESH_GRACE_SECONDS (600), KUBIKI_SESSION_KEY (from the data folder),
 * the board ids (`readBoardIds`), KUBIKI_HELLO_MS (10000), KUBIKI_SOCKETS_PER_ADDRESS (256),
 * KUBIKI_SOCKET_UNSENT_BYTES (1 MiB), KUBIKI_TRUSTED_PROXIES (none), KUBIKI_MOVE_SECONDS (120),
 * KUBIKI_LEAVE_GRACE_SECONDS (15), KUBIKI_SWEEP_SECONDS (60), KUBIKI_WAITING_SECONDS (3600),
 * KUBIKI_INVITED_SECONDS (86400), KUBIKI_FINISHED_SECONDS (86400), KUBIKI_SNAPSHOT_DIR (none),
 * KUBIKI_SNAPSHOT_EVERY (60) and KUBIKI_SNAPSHOT_KEEP (24).
 */
export function readServerConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = env.PORT === undefined || env.PORT === "" ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${env.PORT}`);
  return {
    port,
    host: env.HOST || "127.0.0.1",
    distDir: resolve(env.KUBIKI_DIST || "dist"),
    devices: readDevicesConfig(env),
    dataDir: resolve(env.KUBIKI_DATA_DIR || "data"),
    redisUrl: env.KUBIKI_REDIS_URL || undefined,
    redisCluster: env.KUBIKI_REDIS_CLUSTER || undefined,
    redisPassword: env.KUBIKI_REDIS_PASSWORD || undefined,
    allowedOrigins: list(env.KUBIKI_ALLOWED_ORIGINS),
    messagesPerSecond: numberSetting(env, "KUBIKI_DB_RATE", 50, 1),
    messageBurst: numberSetting(env, "KUBIKI_DB_BURST", 200, 1),
    pingIntervalMs: numberSetting(env, "KUBIKI_PING_MS", 25_000, 10),
    sessionSeconds: numberSetting(env, "KUBIKI_SESSION_SECONDS", 3600, 1),
    refreshGraceSeconds: numberSetting(env, "KUBIKI_REFRESH_GRACE_SECONDS", 600),
    sessionKey: env.KUBIKI_SESSION_KEY || undefined,
    boardIds: readBoardIds(env),
    helloTimeoutMs: numberSetting(env, "KUBIKI_HELLO_MS", 10_000, 1),
    socketsPerAddress: numberSetting(env, "KUBIKI_SOCKETS_PER_ADDRESS", 256, 1),
    maxUnsentBytes: numberSetting(env, "KUBIKI_SOCKET_UNSENT_BYTES", 1024 * 1024, 1024),
    trustedProxies: list(env.KUBIKI_TRUSTED_PROXIES),
    moveSeconds: wholeSetting(env, "KUBIKI_MOVE_SECONDS", MOVE_SECONDS),
    leaveGraceSeconds: wholeSetting(env, "KUBIKI_LEAVE_GRACE_SECONDS", LEAVE_GRACE_SECONDS),
    sweepSeconds: wholeSetting(env, "KUBIKI_SWEEP_SECONDS", 60),
    waitingSeconds: wholeSetting(env, "KUBIKI_WAITING_SECONDS", 3600),
    invitedSeconds: wholeSetting(env, "KUBIKI_INVITED_SECONDS", 24 * 3600),
    finishedSeconds: wholeSetting(env, "KUBIKI_FINISHED_SECONDS", 24 * 3600),
    tournamentDays: wholeSetting(env, "KUBIKI_TOURNAMENT_DAYS", 30),
    snapshots: env.KUBIKI_SNAPSHOT_DIR
      ? {
          dir: resolve(env.KUBIKI_SNAPSHOT_DIR),
          everyMs: numberSetting(env, "KUBIKI_SNAPSHOT_EVERY", 60, 0.01) * 60_000,
          keep: numberSetting(env, "KUBIKI_SNAPSHOT_KEEP", 24, 1),
        }
      : undefined,
  };
}
