// The change bus on a Redis Cluster: each group's commits are appended to the group's stream and published
// on the group's sharded channel (SPUBLISH) by the same script, so that an entry reaches every instance
// from the master that holds the group, in the group's order. An instance that missed entries (a blink of
// its subscriber, a failover) sees a gap in the group's counter, or is told its subscriber came back, and
// reads what it missed from the stream. The changes of one record are thus heard in commit order; those of
// this instance's own requests are handed on in the order they were queued, whatever their group.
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

interface Group {
  lastSeq: number | undefined;
  lastId: string;
  /** Entries heard ahead of a gap, or waiting for this instance's earlier tickets, by id. */
  readonly pending: Map<string, Entry>;
  waiters: { id: string; resolve: () => void }[];
  catchingUp: boolean;
  /** A gap that a read of the stream did not fill: its entries were lost with a failed master. */
  gapRead: boolean;
}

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

  private constructor(
    private readonly commands: Cluster,
    subscriber: Cluster,
    private readonly keys: BusKeys,
    readonly instance: string,
    startId: string,
  ) {
    this.groups = Array.from({ length: GROUPS }, () => ({
      lastSeq: undefined,
      lastId: startId,
      pending: new Map(),
      waiters: [],
      catchingUp: false,
      gapRead: false,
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

  /** Subscribes to every group's channel; entries committed from now on are heard. */
  static async start(
    commands: Cluster,
    subscriber: Cluster,
    keys: BusKeys,
    instance: string,
  ): Promise<ClusterBus> {
    const bus = new ClusterBus(commands, subscriber, keys, instance, `${Date.now()}-0`);
    await Promise.all(
      Array.from({ length: GROUPS }, (_, group) => subscriber.ssubscribe(keys.channel(group))),
    );
    return bus;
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

  /** Resolves once the group's entry `id` has been handed to the listeners. */
  reached(group: number, id: string): Promise<void> {
    const state = this.groups[group] as Group;
    if (compareStreamIds(id, state.lastId) <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      // the entry's message may have been lost: the group's stream is read while it is late
      const late = setInterval(() => void this.catchUp(group), 250);
      state.waiters.push({
        id,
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
    const state = this.groups[group] as Group;
    if (compareStreamIds(entry.id, state.lastId) <= 0) return;
    state.pending.set(entry.id, entry);
    this.pump(group);
    if (state.pending.size > 0 && !this.blocked.has(group)) void this.catchUp(group);
  }

  private catchUpAll(): void {
    if (this.stopped) return;
    for (let group = 0; group < GROUPS; group++) void this.catchUp(group);
  }

  /** Reads the group's entries after the last one handed on. */
  private async catchUp(group: number): Promise<void> {
    const state = this.groups[group] as Group;
    if (state.catchingUp || this.stopped) return;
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
      for (const waiter of reached) waiter.resolve();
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
