// The change bus on a Redis Cluster: each group's commits are appended to the group's stream and published
// on the group's sharded channel (SPUBLISH) by the same script, so that an entry reaches the instances
// that subscribed to that group (SSUBSCRIBE) from the master that holds it, in the group's order. An
// instance hears only the groups its listeners need: a group's channel is subscribed when the first
// listener in it comes and given up a while after the last one went. An instance that missed entries (a
// blink of its subscriber, a failover) sees a gap in the group's counter, or is told its subscriber came
// back, and reads what it missed from the stream. The changes of one record are thus heard in commit
// order; those of this instance's own requests are handed on in the order they were queued, whatever
// their group.
import type { Cluster } from "ioredis";
import { GROUPS } from "./redis-layout.ts";
import { compareStreamIds } from "./redis-change-reader.ts";
import { changesOfBatch, type FlatWrite } from "./redis-writes.ts";
import type { Change } from "./store.ts";

type Listener = (changes: readonly Change[]) => void;

interface Entry {
  readonly id: string;
  readonly seq: number;
  readonly filled: string;
  /** "instance:ticket,ticket,…" of the batch's writing requests. */
  readonly owner: string;
  readonly batch: string;
}

interface Waiter {
  readonly id: string;
  /** This instance's tickets of the entry: settled with it. */
  readonly tickets: readonly number[];
  readonly resolve: () => void;
}

interface Group {
  lastSeq: number | undefined;
  lastId: string;
  /** Entries heard ahead of a gap, or waiting for this instance's earlier tickets, by id. */
  readonly pending: Map<string, Entry>;
  waiters: Waiter[];
  catchingUp: boolean;
  /** A gap that a read of the stream did not fill: its entries were lost with a failed master. */
  gapRead: boolean;
}

/** Whether and for how many listeners' paths this instance hears a group. */
interface Hearing {
  /** The paths whose listeners need the group. */
  count: number;
  /** Its channel is subscribed and the entries after `lastId` are handed on. */
  subscribed: boolean;
  /** The subscription under way, which a read of the group waits for. */
  opening: Promise<void> | undefined;
  /** Entries heard while the subscription is under way, kept until the stream's last entry is known. */
  starting: boolean;
  /** The end of a subscription that nobody needs any more, a while after the last listener went. */
  linger: NodeJS.Timeout | undefined;
  /** The group's subscribes and unsubscribes, one after the other. */
  turns: Promise<void>;
}

/** How long a group stays subscribed after its last listener went: listeners come and go with matches. */
export const LINGER_MS = 30_000;

/** How long a group's subscription may take before the read that waits for it fails. */
const OPEN_MS = 5000;

/** `promise`, or a failure once `ms` passed without its answer. */
function within<T>(ms: number, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("the group's master did not answer in time")), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

const freshGroup = (): Group => ({
  lastSeq: undefined,
  lastId: "0-0",
  pending: new Map(),
  waiters: [],
  catchingUp: false,
  gapRead: false,
});

export interface BusKeys {
  stream(group: number): string;
  channel(group: number): string;
}

/** A group's entry as the commit script publishes it: [id, seq, filled, owner, batch JSON]. */
function entryOfMessage(message: string): Entry | undefined {
  try {
    const [id, seq, filled, owner, batch] = JSON.parse(message) as string[];
    if (id === undefined || batch === undefined) return undefined;
    return { id, seq: Number(seq), filled: filled ?? "", owner: owner ?? "", batch };
  } catch {
    return undefined;
  }
}

function entryOfStream(id: string, fields: readonly string[]): Entry {
  const field = (name: string) => {
    for (let i = 0; i + 1 < fields.length; i += 2) if (fields[i] === name) return fields[i + 1] as string;
    return "";
  };
  return { id, seq: Number(field("s")), filled: field("f"), owner: field("o"), batch: field("b") };
}

export class ClusterBus {
  private readonly listeners = new Set<Listener>();
  private readonly groups: Group[];
  private readonly hearings: Hearing[];
  private readonly blocked = new Set<number>();
  private nextTicket = 1;
  /**
   * The tickets not yet handed on or dropped, each with the first ticket of its turn of the event loop:
   * requests queued in one turn are handed on in the order they were queued; those of later turns came
   * after the earlier ones were answered or are concurrent with them, and wait for none of them.
   */
  private readonly unsettled = new Map<number, number>();
  private turnStart: number | undefined;
  private stopped = false;
  private readonly sweep: NodeJS.Timeout;

  /** A bus that hears no group until `hear` names it. */
  constructor(
    private readonly commands: Cluster,
    private readonly subscriber: Cluster,
    private readonly keys: BusKeys,
    readonly instance: string,
    private readonly lingerMs = LINGER_MS,
  ) {
    this.groups = Array.from({ length: GROUPS }, () => freshGroup());
    this.hearings = Array.from({ length: GROUPS }, () => ({
      count: 0,
      subscribed: false,
      opening: undefined,
      starting: false,
      linger: undefined,
      turns: Promise.resolve(),
    }));
    subscriber.on("smessage", (channel: string, message: string) => this.heard(channel, message));
    // a subscriber that came back may have missed entries: every group reads what it missed
    for (const event of ["+node", "subscribersReady", "+subscriber", "ready"])
      subscriber.on(event, () => this.catchUpAll());
    // and so does a group whose awaited entry is late, or any group now and then (an entry lost with
    // nothing after it in its group leaves no gap to see)
    this.sweep = setInterval(() => this.catchUpAll(), 2000);
    this.sweep.unref();
  }

  /**
   * Hears `groups` until the returned function is called: their entries committed once the subscription
   * stands (see `ready`) are handed to the listeners.
   */
  hear(groups: readonly number[]): () => void {
    for (const group of groups) {
      const hearing = this.hearings[group] as Hearing;
      hearing.count++;
      clearTimeout(hearing.linger);
      hearing.linger = undefined;
      if (!hearing.subscribed) this.open(group);
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const group of groups) {
        const hearing = this.hearings[group] as Hearing;
        if (--hearing.count > 0) continue;
        clearTimeout(hearing.linger);
        hearing.linger = setTimeout(() => this.close(group), this.lingerMs);
        hearing.linger.unref();
      }
    };
  }

  /**
   * Resolves once each of `groups` that is heard stands subscribed; undefined when they all do already.
   * A read that starts after it sees every entry of those groups that is not handed on after it.
   */
  ready(groups: readonly number[]): Promise<unknown> | undefined {
    const waits: Promise<void>[] = [];
    for (const group of groups) {
      const hearing = this.hearings[group] as Hearing;
      if (hearing.count > 0 && !hearing.subscribed) waits.push(this.open(group));
    }
    return waits.length === 0 ? undefined : Promise.all(waits);
  }

  /** Subscribes to the group's channel, then starts after the last entry of its stream. */
  private open(group: number): Promise<void> {
    const hearing = this.hearings[group] as Hearing;
    if (hearing.opening) return hearing.opening;
    const opening = this.turn(group, async () => {
      if (hearing.subscribed || hearing.count === 0 || this.stopped) return;
      this.groups[group] = freshGroup();
      hearing.starting = true;
      try {
        // a master that is away holds these up: the read waiting for them fails, and the next tries again
        await within(OPEN_MS, this.subscriber.ssubscribe(this.keys.channel(group)));
        const [last] = (await within(
          OPEN_MS,
          this.commands.xrevrange(this.keys.stream(group), "+", "-", "COUNT", 1),
        )) as [string, string[]][];
        const state = this.groups[group] as Group;
        if (last) {
          state.lastId = last[0];
          state.lastSeq = entryOfStream(last[0], last[1]).seq;
        }
        for (const id of state.pending.keys())
          if (compareStreamIds(id, state.lastId) <= 0) state.pending.delete(id);
        hearing.subscribed = true;
      } finally {
        hearing.starting = false;
      }
      this.pump(group);
    }).finally(() => {
      if (hearing.opening === opening) hearing.opening = undefined;
    });
    hearing.opening = opening;
    // a failed subscription is tried again by the next read that needs it
    opening.catch(() => {});
    return opening;
  }

  /** Gives up a group that no listener needed for a while. */
  private close(group: number): void {
    const hearing = this.hearings[group] as Hearing;
    hearing.linger = undefined;
    void this.turn(group, async () => {
      if (hearing.count > 0 || !hearing.subscribed) return;
      hearing.subscribed = false;
      const state = this.groups[group] as Group;
      this.groups[group] = freshGroup();
      this.blocked.delete(group);
      // nobody here listens to the group: what its awaited entries owe is owed to nobody
      for (const waiter of state.waiters) for (const ticket of waiter.tickets) this.settle(ticket);
      for (const waiter of state.waiters) waiter.resolve();
      this.pumpBlocked();
      await within(OPEN_MS, this.subscriber.sunsubscribe(this.keys.channel(group)));
    }).catch(() => {
      // the master is away: its subscriber connection is given up with the channel's other groups
    });
  }

  private turn(group: number, step: () => Promise<void>): Promise<void> {
    const hearing = this.hearings[group] as Hearing;
    const next = hearing.turns.then(step);
    hearing.turns = next.catch(() => {});
    return next;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A ticket for a request queued now: its changes are handed on after those of every earlier ticket. */
  ticket(): number {
    const ticket = this.nextTicket++;
    if (this.turnStart === undefined) {
      this.turnStart = ticket;
      setImmediate(() => {
        this.turnStart = undefined;
      });
    }
    this.unsettled.set(ticket, this.turnStart);
    return ticket;
  }

  /** A ticket whose request wrote nothing (refused, failed): later ones no longer wait for it. */
  drop(ticket: number): void {
    if (ticket === 0) return;
    this.settle(ticket);
    this.pumpBlocked();
  }

  /**
   * Resolves once the group's entry `id`, committed by this instance's `tickets`, has been handed to the
   * listeners, or at once when no listener here hears the group (its tickets then wait for nothing).
   */
  async reached(group: number, id: string, tickets: readonly number[]): Promise<void> {
    const hearing = this.hearings[group] as Hearing;
    // a subscription under way starts after the entry, or hands it on
    if (hearing.opening) await hearing.opening.catch(() => {});
    const state = this.groups[group] as Group;
    if (!hearing.subscribed || compareStreamIds(id, state.lastId) <= 0) {
      for (const ticket of tickets) this.settle(ticket);
      this.pumpBlocked();
      return;
    }
    await new Promise<void>((resolve) => {
      // the entry's message may have been lost: the group's stream is read while it is late
      const late = setInterval(() => void this.catchUp(group), 250);
      state.waiters.push({
        id,
        tickets,
        resolve: () => {
          clearInterval(late);
          resolve();
        },
      });
    });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.sweep);
    for (const hearing of this.hearings) clearTimeout(hearing.linger);
  }

  private heard(channel: string, message: string): void {
    const group = this.groupOfChannel(channel);
    const entry = entryOfMessage(message);
    if (group === undefined || !entry) return;
    this.take(group, entry);
  }

  private readonly channelGroups = new Map<string, number>();
  private groupOfChannel(channel: string): number | undefined {
    if (this.channelGroups.size === 0)
      for (let group = 0; group < GROUPS; group++) this.channelGroups.set(this.keys.channel(group), group);
    return this.channelGroups.get(channel);
  }

  private take(group: number, entry: Entry): void {
    const hearing = this.hearings[group] as Hearing;
    const state = this.groups[group] as Group;
    if (hearing.starting) {
      state.pending.set(entry.id, entry);
      return;
    }
    if (!hearing.subscribed || compareStreamIds(entry.id, state.lastId) <= 0) return;
    state.pending.set(entry.id, entry);
    this.pump(group);
    if (state.pending.size > 0 && !this.blocked.has(group)) void this.catchUp(group);
  }

  private catchUpAll(): void {
    if (this.stopped) return;
    for (let group = 0; group < GROUPS; group++)
      if ((this.hearings[group] as Hearing).subscribed) void this.catchUp(group);
  }

  /** Reads the group's entries after the last one handed on. */
  private async catchUp(group: number): Promise<void> {
    const state = this.groups[group] as Group;
    if (state.catchingUp || this.stopped || !(this.hearings[group] as Hearing).subscribed) return;
    state.catchingUp = true;
    // an entry already waiting when the read starts has everything before it in the stream, unless lost
    const waitingBefore = new Set(state.pending.keys());
    try {
      for (;;) {
        const entries = (await this.commands.xrange(
          this.keys.stream(group),
          `(${state.lastId}`,
          "+",
          "COUNT",
          1000,
        )) as [string, string[]][];
        // a group given up meanwhile has a state of its own again
        if (this.groups[group] !== state) return;
        for (const [id, fields] of entries) this.take(group, entryOfStream(id, fields));
        if (entries.length < 1000 || this.blocked.has(group)) break;
      }
      // what is still missing is not in the stream: the master that had it failed before its replica
      // got it (a write that was therefore not answered as done)
      const first = [...state.pending.keys()].sort(compareStreamIds)[0];
      if (first !== undefined && waitingBefore.has(first) && !this.blocked.has(group)) {
        state.gapRead = true;
        this.pump(group);
      }
    } catch {
      // the group's master is away: the next sweep reads again
    } finally {
      state.catchingUp = false;
    }
  }

  private settle(ticket: number): void {
    this.unsettled.delete(ticket);
  }

  /** Whether a ticket queued earlier in the same turn is still to be handed on. */
  private waitsForEarlier(ticket: number): boolean {
    const start = this.unsettled.get(ticket) ?? ticket;
    for (let earlier = start; earlier < ticket; earlier++) if (this.unsettled.has(earlier)) return true;
    return false;
  }

  private pumpBlocked(): void {
    for (const group of [...this.blocked]) {
      this.blocked.delete(group);
      this.pump(group);
    }
  }

  private pump(group: number): void {
    const state = this.groups[group] as Group;
    let handed = false;
    for (;;) {
      const entry = [...state.pending.values()].sort((x, y) => compareStreamIds(x.id, y.id))[0];
      if (!entry) break;
      // the group's counter tells a gap; a counter that went back is a new master's after a failover
      const gap = state.lastSeq !== undefined && entry.seq > state.lastSeq + 1;
      if (gap && !state.gapRead) break;
      const own = this.ownTickets(entry);
      if (own.length > 0 && this.waitsForEarlier(own[0] as number)) {
        this.blocked.add(group);
        break;
      }
      state.gapRead = false;
      state.pending.delete(entry.id);
      state.lastSeq = entry.seq;
      state.lastId = entry.id;
      const batch = JSON.parse(entry.batch) as FlatWrite[][];
      for (const changes of changesOfBatch(batch, entry.filled)) {
        if (changes.length === 0) continue;
        for (const listener of this.listeners) listener(changes);
      }
      for (const ticket of own) this.settle(ticket);
      handed ||= own.length > 0;
      const [reached, waiting] = partition(state.waiters, (w) => compareStreamIds(w.id, entry.id) <= 0);
      state.waiters = waiting;
      for (const waiter of reached) {
        for (const ticket of waiter.tickets) this.settle(ticket);
        waiter.resolve();
      }
    }
    if (handed) this.pumpBlocked();
  }

  private ownTickets(entry: Entry): number[] {
    const colon = entry.owner.indexOf(":");
    if (colon === -1 || entry.owner.slice(0, colon) !== this.instance) return [];
    return entry.owner
      .slice(colon + 1)
      .split(",")
      .filter((ticket) => ticket !== "")
      .map(Number)
      .sort((a, b) => a - b);
  }
}

function partition<T>(items: readonly T[], test: (item: T) => boolean): [T[], T[]] {
  const yes: T[] = [];
  const no: T[] = [];
  for (const item of items) (test(item) ? yes : no).push(item);
  return [yes, no];
}
