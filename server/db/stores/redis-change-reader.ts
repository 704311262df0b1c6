// The change bus across instances: every instance reads the one stream of committed batches, in the order
// Redis applied them, and hands each request's changes to its listeners. A stream rather than pub/sub: an
// instance whose connection to Redis blinked goes on from the last entry it read and misses nothing.
import { log } from "../../log/log.ts";
import type { Redis } from "ioredis";
import type { FlatWrite } from "./redis-writes.ts";
import { reportOutages } from "./redis-outages.ts";
import { changesOfBatch } from "./redis-writes.ts";
import type { Change } from "./store.ts";

type Listener = (changes: readonly Change[]) => void;

/** Stream ids "ms-n" in order. */
export function compareStreamIds(a: string, b: string): number {
  const [aMs = "0", aN = "0"] = a.split("-");
  const [bMs = "0", bN = "0"] = b.split("-");
  return Number(aMs) - Number(bMs) || Number(aN) - Number(bN);
}

function field(fields: readonly string[], name: string): string {
  for (let i = 0; i + 1 < fields.length; i += 2) if (fields[i] === name) return fields[i + 1] as string;
  return "";
}

export class RedisChangeReader {
  private readonly listeners = new Set<Listener>();
  private waiters: { id: string; resolve: () => void }[] = [];
  private stopped = false;
  private lastSeq: number | undefined;
  private readonly loop: Promise<void>;

  private constructor(
    private readonly connection: Redis,
    private readonly stream: string,
    private lastId: string,
  ) {
    this.loop = this.read();
  }

  /** Starts reading `stream` after its last entry now, on a connection of its own. */
  static async start(redis: Redis, stream: string): Promise<RedisChangeReader> {
    const last = (await redis.xrevrange(stream, "+", "-", "COUNT", 1))[0];
    const connection = redis.duplicate();
    reportOutages(connection, "change stream");
    return new RedisChangeReader(connection, stream, last?.[0] ?? "0-0");
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves once the entry `id` has been handed to the listeners. */
  reached(id: string): Promise<void> {
    if (compareStreamIds(id, this.lastId) <= 0) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ id, resolve }));
  }

  /** Stops once every awaited entry has been handed on. */
  async stop(): Promise<void> {
    const last = this.waiters[this.waiters.length - 1];
    if (last) await this.reached(last.id);
    this.stopped = true;
    this.connection.disconnect();
    await this.loop;
  }

  private async read(): Promise<void> {
    let failing = false;
    while (!this.stopped) {
      let reply: [string, [string, string[]][]][] | null;
      try {
        reply = (await this.connection.xread(
          "COUNT",
          1000,
          "BLOCK",
          0,
          "STREAMS",
          this.stream,
          this.lastId,
        )) as [string, [string, string[]][]][] | null;
      } catch (error) {
        if (this.stopped) return;
        if (!failing) log.error({ reason: String(error) }, "the change stream could not be read; retrying");
        failing = true;
        await new Promise((resolve) => setTimeout(resolve, 100));
        continue;
      }
      failing = false;
      for (const [, entries] of reply ?? []) for (const [id, fields] of entries) this.deliver(id, fields);
    }
  }

  private deliver(id: string, fields: readonly string[]): void {
    const seq = Number(field(fields, "s"));
    if (this.lastSeq !== undefined && seq !== this.lastSeq + 1)
      log.error(
        { skipped: seq - this.lastSeq - 1 },
        "the change stream skipped batches: its length limit was passed",
      );
    this.lastSeq = seq;
    this.lastId = id;
    const batch = JSON.parse(field(fields, "b")) as FlatWrite[][];
    for (const changes of changesOfBatch(batch, field(fields, "f"))) {
      if (changes.length === 0) continue;
      for (const listener of this.listeners) listener(changes);
    }
    while (this.waiters.length > 0 && compareStreamIds((this.waiters[0] as { id: string }).id, id) <= 0)
      this.waiters.shift()?.resolve();
  }
}
