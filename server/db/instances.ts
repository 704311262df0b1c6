// Which server instances are up: each one writes its heartbeat into the shared store, so the disconnect
// actions of a connection whose instance stopped beating (killed, or cut off) are run by another one. An
// instance that cannot write its beat for a while gives up its sockets before the others take over, so
// that its phones reconnect elsewhere rather than hang on an instance that hears nothing.
import { log } from "../log/log.ts";
import { runLeftDisconnectActions } from "./disconnect.ts";
import { plainWrites, type Store } from "./stores/store.ts";
import { isMap } from "./tree.ts";

export const INSTANCES_ROOT = "$instances";
export const HEARTBEAT_MS = 2000;
/** Beats an instance may miss before the others take over its connections' actions. */
const MISSED_BEATS = 3;
/** Beats an instance may miss before it counts itself cut off: one fewer than the others wait. */
const LOST_AFTER_BEATS = MISSED_BEATS - 1;

/** The instance part of a connection id "instance-n". */
export function instanceOf(connection: string): string {
  const dash = connection.lastIndexOf("-");
  return dash < 0 ? connection : connection.slice(0, dash);
}

/** What an instance does when its beats stop reaching the store, and when they reach it again. */
export interface StoreContact {
  /** No beat reached the store for a while: the others will soon run this instance's connections' actions. */
  lost(): void;
  /** A beat reached it again. */
  back(): void;
}

/** `run` on each call unless its last run is still on its way (a store that does not answer holds it). */
function oneAtATime(run: () => Promise<unknown>, failed: string): () => void {
  let running = false;
  return () => {
    if (running) return;
    running = true;
    run()
      .catch((error: unknown) => log.error({ err: error }, failed))
      .finally(() => {
        running = false;
      });
  };
}

export interface Heartbeat {
  /** The instances whose last beat is recent, this one included. */
  alive(): Promise<Set<string>>;
  /** Whether this instance's own beats have reached the store recently and long enough to judge others. */
  readonly inTouch: boolean;
  stop(): Promise<void>;
}

/**
 * Beats for `instance` every `intervalMs` until stopped, one beat at a time; tells `contact` when no beat
 * has reached the store for `LOST_AFTER_BEATS` intervals and when one does again.
 */
export async function startHeartbeat(
  store: Store,
  instance: string,
  intervalMs = HEARTBEAT_MS,
  contact?: StoreContact,
): Promise<Heartbeat> {
  /** When the last beat that reached the store was sent: the time the others read in it. */
  let reachedAt = Date.now();
  /** Since when the beats have reached the store without a gap (from the start: always). */
  let touchSince = Number.NEGATIVE_INFINITY;
  let lost = false;
  const check = () => {
    const away = Date.now() - reachedAt >= LOST_AFTER_BEATS * intervalMs;
    if (away === lost) return;
    lost = away;
    if (away) contact?.lost();
    else {
      touchSince = Date.now();
      contact?.back();
    }
  };
  const beat = () => {
    const sentAt = Date.now();
    return store.commit(plainWrites([{ path: [INSTANCES_ROOT, instance], value: sentAt }])).then(() => {
      reachedAt = Math.max(reachedAt, sentAt);
      check();
    });
  };
  await beat();
  const timer = setInterval(oneAtATime(beat, "the heartbeat was not written"), intervalMs);
  const watch = setInterval(check, intervalMs / 8);
  timer.unref();
  watch.unref();
  return {
    get inTouch() {
      // after a gap, the others' beats may be as late as its own were: their instances are judged
      // once they had as long to beat again as they are given
      const now = Date.now();
      return now - reachedAt < LOST_AFTER_BEATS * intervalMs && now - touchSince >= MISSED_BEATS * intervalMs;
    },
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
      clearInterval(watch);
      await store.commit(plainWrites([{ path: [INSTANCES_ROOT, instance], value: null }]));
    },
  };
}

/**
 * Runs the disconnect actions of connections that ended with their server. On a store of its own, every
 * connection not live here ended with an earlier run; on a shared one, only those of instances that
 * stopped beating, swept again every beat (one sweep at a time, and only while this instance's own beats
 * reach the store: one that is cut off itself cannot tell who else is).
 */
export async function sweepLeftConnections(
  store: Store,
  instance: string,
  live: ReadonlySet<string>,
  shared: boolean,
  contact?: StoreContact,
): Promise<{ stop(): Promise<void> }> {
  if (!shared) {
    await runLeftDisconnectActions(store, async (connections) => connections, live);
    return { stop: async () => {} };
  }
  const heartbeat = await startHeartbeat(store, instance, HEARTBEAT_MS, contact);
  const ended = async (connections: readonly string[]) => {
    // one of another instance is judged only while this one's own beats reach the store, and by beats
    // read after the actions: a connection among them belongs to an instance that beat before it took
    // the connection, so its beat read now is never older than that one
    const others = connections.filter((connection) => instanceOf(connection) !== instance);
    const alive = others.length > 0 && heartbeat.inTouch ? await heartbeat.alive() : undefined;
    const lapsed = alive ? others.filter((connection) => !alive.has(instanceOf(connection))) : [];
    if (lapsed.length > 0)
      log.info(
        { connections: lapsed.length },
        "running the disconnect actions of connections whose instance stopped beating",
      );
    return [...connections.filter((connection) => instanceOf(connection) === instance), ...lapsed];
  };
  const sweep = () => runLeftDisconnectActions(store, ended, live);
  await sweep();
  const timer = setInterval(oneAtATime(sweep, "disconnect actions of ended instances failed"), HEARTBEAT_MS);
  return {
    async stop() {
      clearInterval(timer);
      await heartbeat.stop();
    },
  };
}
