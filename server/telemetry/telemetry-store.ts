import { plainWrites, type Store, type Write } from "../db/stores/store.ts";
import { isMap, type Node } from "../db/tree.ts";
import { serverIncrement } from "../../src/shared/protocol.ts";
import { countedEvent, countedReason } from "../../src/shared/telemetry-names.ts";
import type { CrashRecord } from "./telemetry-schema.ts";

// $telemetry: { events: {name: count}, crashReasons: {~reason: count}, crashCount, crashes: {slot: record} }
const ROOT = "$telemetry";
/** The newest crash records kept; older ones give way, their counts stay. */
export const KEPT_CRASHES = 500;

// a reason is any text, and may be empty: as a key it is escaped and marked
const reasonKey = (reason: string) => `~${encodeURIComponent(reason)}`;
const reasonOf = (key: string) => decodeURIComponent(key.slice(1));

export interface StoredCrash extends CrashRecord {
  readonly number: number;
  readonly at: number;
}

function tally(names: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const name of names) counts.set(name, (counts.get(name) ?? 0) + 1);
  return counts;
}

/** Counts of events and crash reasons, and the newest crash records, in the database's store. */
export class TelemetryStore {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  /** Counts a device's batch and keeps its crash records, in one atomic request. */
  async record(events: readonly string[], crashes: readonly CrashRecord[]): Promise<void> {
    if (events.length === 0 && crashes.length === 0) return;
    const at = this.now();
    const writes: Write[] = [];
    // only the app's own names become series; anything else is one "unknown" count
    for (const [name, count] of tally(events.map(countedEvent)))
      writes.push({ path: [ROOT, "events", encodeURIComponent(name)], value: serverIncrement(count) });
    for (const [reason, count] of tally(crashes.map((crash) => countedReason(crash.reason ?? ""))))
      writes.push({ path: [ROOT, "crashReasons", reasonKey(reason)], value: serverIncrement(count) });
    const result = await this.store.commit(
      crashes.length === 0
        ? plainWrites(writes)
        : {
            reads: [[ROOT, "crashCount"]],
            decide: ([counted]) => {
              const before = typeof counted === "number" ? counted : 0;
              const kept: Write[] = crashes.map((crash, i) => ({
                path: [ROOT, "crashes", String((before + i + 1) % KEPT_CRASHES)],
                value: { ...crash, reason: crash.reason ?? "", number: before + i + 1, at },
              }));
              return [...writes, ...kept, { path: [ROOT, "crashCount"], value: before + crashes.length }];
            },
          },
    );
    if (!result.ok) throw new Error(`telemetry not stored: ${result.code}`);
  }

  async eventCounts(): Promise<ReadonlyMap<string, number>> {
    return counts(await this.store.get([ROOT, "events"]), decodeURIComponent);
  }

  async crashCounts(): Promise<ReadonlyMap<string, number>> {
    return counts(await this.store.get([ROOT, "crashReasons"]), reasonOf);
  }

  async crashes(): Promise<StoredCrash[]> {
    const kept = await this.store.get([ROOT, "crashes"]);
    if (!isMap(kept)) return [];
    return (Object.values(kept) as unknown as StoredCrash[]).sort((a, b) => a.number - b.number);
  }
}

function counts(node: Node | null, nameOf: (key: string) => string): ReadonlyMap<string, number> {
  if (!isMap(node)) return new Map();
  return new Map(Object.entries(node).map(([key, count]) => [nameOf(key), Number(count)]));
}
