// Which server instances are up: each one writes its heartbeat into the shared store, so the disconnect
// actions of a connection whose instance stopped beating (killed, or cut off) are run by another one.
import { log } from "../log/log.ts";
import { runLeftDisconnectActions } from "./disconnect.ts";
import { plainWrites, type Store } from "./stores/store.ts";
import { isMap } from "./tree.ts";

export const INSTANCES_ROOT = "$instances";
export const HEARTBEAT_MS = 2000;
/** Beats an instance may miss before the others take over its connections' actions. */
const MISSED_BEATS = 3;

/** The instance part of a connection id "instance-n". */
export function instanceOf(connection: string): string {
  const dash = connection.lastIndexOf("-");
  return dash < 0 ? connection : connection.slice(0, dash);
}

export interface Heartbeat {
  /** The instances whose last beat is recent, this one included. */
  alive(): Promise<Set<string>>;
  stop(): Promise<void>;
}

/** Beats for `instance` every `intervalMs` until stopped. */
export async function startHeartbeat(
  store: Store,
  instance: string,
  intervalMs = HEARTBEAT_MS,
): Promise<Heartbeat> {
  const beat = () => store.commit(plainWrites([{ path: [INSTANCES_ROOT, instance], value: Date.now() }]));
  await beat();
  const timer = setInterval(() => {
    beat().catch((error: unknown) => log.error({ err: error }, "the heartbeat was not written"));
  }, intervalMs);
  timer.unref();
  return {
    async alive() {
      const beats = await store.get([INSTANCES_ROOT]);
      const now = Date.now();
      const alive = new Set([instance]);
      if (isMap(beats))
        for (const [name, at] of Object.entries(beats))
          if (typeof at === "number" && now - at < MISSED_BEATS * intervalMs) alive.add(name);
      return alive;
    },
    async stop() {
      clearInterval(timer);
      await store.commit(plainWrites([{ path: [INSTANCES_ROOT, instance], value: null }]));
    },
  };
}

/**
 * Runs the disconnect actions of connections that ended with their server. On a store of its own, every
 * connection not live here ended with an earlier run; on a shared one, only those of instances that
 * stopped beating, swept again every beat.
 */
export async function sweepLeftConnections(
  store: Store,
  instance: string,
  live: ReadonlySet<string>,
  shared: boolean,
): Promise<{ stop(): Promise<void> }> {
  if (!shared) {
    await runLeftDisconnectActions(store, (connection) => live.has(connection));
    return { stop: async () => {} };
  }
  const heartbeat = await startHeartbeat(store, instance);
  const sweep = async () => {
    const alive = await heartbeat.alive();
    await runLeftDisconnectActions(
      store,
      (connection) =>
        live.has(connection) || (instanceOf(connection) !== instance && alive.has(instanceOf(connection))),
    );
  };
  await sweep();
  const timer = setInterval(() => {
    sweep().catch((error: unknown) =>
      log.error({ err: error }, "disconnect actions of ended instances failed"),
    );
  }, HEARTBEAT_MS);
  return {
    async stop() {
      clearInterval(timer);
      await heartbeat.stop();
    },
  };
}
