// Which server instances are up: each one writes its heartbeat into the shared store, so the disconnect
// actions of a connection whose instance stopped beating (killed, or cut off) are run by another one. An
// instance that cannot write its beat for a while gives up its sockets before the others take over, so
// that its phones reconnect elsewhere rather than hang on an instance that hears nothing.
import { log } from "../log/log.ts";
import { instanceOf } from "./connection-ids.ts";
import {
  type DisconnectJudging,
  runDisconnectActions,
  runInstanceActions,
  runLeftDisconnectActions,
} from "./disconnect.ts";
import type { CommitJudge, ConnectionEnding } from "./judges.ts";
import { plainWrites, type Store } from "./stores/store.ts";
import { isMap } from "./tree.ts";

export const INSTANCES_ROOT = "$instances";
export const HEARTBEAT_MS = 2000;
/** Beats an instance may miss before the others take over its connections' actions. */
const MISSED_BEATS = 3;
/** Beats an instance may miss before its heartbeat is removed: its absence says the same as its age. */
const FORGOTTEN_AFTER_BEATS = 300;
/** Beats an instance may miss before it counts itself cut off: one fewer than the others wait. */
const LOST_AFTER_BEATS = MISSED_BEATS - 1;
/** Beats after which it counts itself cut off however late its timers ran: the others' judgement is near. */
const LAST_CALL_BEATS = MISSED_BEATS - 0.5;
/** How often an instance looks at its own beats. */
const watchEvery = (intervalMs: number) => intervalMs / 8;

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
  /** The instances whose last beat is recent, this one included, and the others. */
  beats(): Promise<{ readonly alive: ReadonlySet<string>; readonly lapsed: readonly string[] }>;
  /** Whether this instance's own beats have reached the store recently and long enough to judge others. */
  readonly inTouch: boolean;
  /** Stops beating and removes the beat, or leaves it to lapse (the others then run what is left here). */
  stop(leaveBeat?: boolean): Promise<void>;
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
  /** How long this instance's own timers ran late since that beat: a stalled loop sent no beat then. */
  let stalled = 0;
  let lastTick = Date.now();
  let lost = false;
  const check = () => {
    const since = Date.now() - reachedAt;
    // a busy instance whose timers ran late has beaten late, and its beat may be on its way: the time its
    // loop stood still is not counted, unless the others are about to count it gone
    const away = since - stalled >= LOST_AFTER_BEATS * intervalMs || since >= LAST_CALL_BEATS * intervalMs;
    if (away === lost) return;
    lost = away;
    if (away) contact?.lost();
    else {
      touchSince = Date.now();
      contact?.back();
    }
  };
  const tick = () => {
    const now = Date.now();
    const late = now - lastTick - watchEvery(intervalMs);
    lastTick = now;
    if (late > watchEvery(intervalMs)) stalled += late;
    // judged once the answers that came in meanwhile were read: a timer runs before them in the loop
    setImmediate(check);
  };
  // the beat goes ahead of the store's queued requests where the store has such a path
  const write = (at: number | null) => {
    const writes = [{ path: [INSTANCES_ROOT, instance], value: at }];
    return store.writeAhead ? store.writeAhead(writes) : store.commit(plainWrites(writes));
  };
  const beat = () => {
    const sentAt = Date.now();
    return write(sentAt).then(() => {
      if (sentAt > reachedAt) {
        reachedAt = sentAt;
        stalled = 0;
      }
      check();
    });
  };
  // a beat long gone (an instance killed, or away for good) is removed, unless the instance beat again
  const forget = (name: string, at: number) =>
    store.commit({
      reads: [[INSTANCES_ROOT, name]],
      decide: ([now]) => (now === at ? [{ path: [INSTANCES_ROOT, name], value: null }] : []),
    });
  await beat();
  const timer = setInterval(oneAtATime(beat, "the heartbeat was not written"), intervalMs);
  const watch = setInterval(tick, watchEvery(intervalMs));
  timer.unref();
  watch.unref();
  return {
    get inTouch() {
      // after a gap, the others' beats may be as late as its own were: their instances are judged
      // once they had as long to beat again as they are given
      const now = Date.now();
      return now - reachedAt < LOST_AFTER_BEATS * intervalMs && now - touchSince >= MISSED_BEATS * intervalMs;
    },
    async beats() {
      // the beats are judged by when they were asked for: an answer that waited in a busy instance's
      // queue is as old as its question
      const now = Date.now();
      const beats = await store.get([INSTANCES_ROOT]);
      const alive = new Set([instance]);
      const lapsed: string[] = [];
      if (isMap(beats))
        for (const [name, at] of Object.entries(beats)) {
          if (typeof at !== "number" || name === instance) continue;
          if (now - at < MISSED_BEATS * intervalMs) alive.add(name);
          else lapsed.push(name);
          if (now - at > FORGOTTEN_AFTER_BEATS * intervalMs)
            void forget(name, at).catch((error: unknown) =>
              log.error({ err: error }, "an old heartbeat was not removed"),
            );
        }
      return { alive, lapsed };
    },
    async stop(leaveBeat = false) {
      clearInterval(timer);
      clearInterval(watch);
      if (!leaveBeat) await write(null);
    },
  };
}

export interface LeftConnections {
  /**
   * Runs the actions of a connection of this instance that just ended; on a shared store, one whose run
   * failed (the store did not answer) is run again at each beat.
   */
  end(connection: string, ending: ConnectionEnding): Promise<void>;
  stop(): Promise<void>;
}

export interface LeftConnectionsOptions {
  readonly instance: string;
  /** The connections open here, whose actions are theirs to run. */
  readonly live: ReadonlySet<string>;
  /** Whether other instances share the store. */
  readonly shared: boolean;
  readonly judges?: readonly CommitJudge[] | undefined;
  readonly contact?: StoreContact;
}

/**
 * Runs the disconnect actions of connections that ended with their server. On a store of its own, every
 * connection not live here ended with an earlier run; on a shared one, those of instances that stopped
 * beating too, each beat (one sweep at a time, and only while this instance's own beats reach the store:
 * one that is cut off itself cannot tell who else is).
 */
export async function sweepLeftConnections(
  store: Store,
  { instance, live, shared, judges, contact }: LeftConnectionsOptions,
): Promise<LeftConnections> {
  const judging: DisconnectJudging = { judges };
  const end = (connection: string, ending: ConnectionEnding) =>
    runDisconnectActions(store, connection, { judges, ending }).then(() => {});
  if (!shared) {
    await runLeftDisconnectActions(store, async (connections) => connections, live, judging);
    return { end, stop: async () => {} };
  }
  const heartbeat = await startHeartbeat(store, instance, HEARTBEAT_MS, contact);
  // at start, every connection that any instance left: the actions are read before the beats, so that a
  // connection among them belongs to an instance that beat before it took it, and whose beat read after
  // them is never older than that one
  const ended = async (connections: readonly string[]) => {
    const { alive } = await heartbeat.beats();
    return connections.filter((connection) => !alive.has(instanceOf(connection)));
  };
  await runLeftDisconnectActions(store, ended, live, judging);

  /** This instance's own ended connections whose actions have not run yet, with how each ended. */
  const owed = new Map<string, ConnectionEnding>();
  const sweep = async () => {
    for (const [connection, ending] of owed) {
      await runDisconnectActions(store, connection, { judges, ending });
      owed.delete(connection);
    }
    if (!heartbeat.inTouch) return;
    // then each instance that stopped beating, by its own folder of actions; judged again by a beat read
    // after them, in case it came back meanwhile and took new connections
    for (const name of (await heartbeat.beats()).lapsed) {
      const ran = await runInstanceActions(
        store,
        name,
        live,
        async () => !(await heartbeat.beats()).alive.has(name),
        judging,
      );
      if (ran > 0)
        log.info(
          { connections: ran },
          "ran the disconnect actions of connections whose instance stopped beating",
        );
    }
  };
  const timer = setInterval(oneAtATime(sweep, "disconnect actions of ended instances failed"), HEARTBEAT_MS);
  return {
    async end(connection, ending) {
      try {
        await end(connection, ending);
      } catch (error) {
        owed.set(connection, ending);
        throw error;
      }
    },
    async stop() {
      clearInterval(timer);
      // actions still owed here are left to the others, which run them once the beat has lapsed
      await heartbeat.stop(owed.size > 0);
    },
  };
}
