import type { PrivateStore } from "../storage/private-store.ts";
import type { CrashRecord } from "./telemetry-schema.ts";

const ROOT = "$telemetry";
/** The newest crash records kept; older ones give way, their counts stay. */
export const KEPT_CRASHES = 500;

/** Counts of events and crash reasons, and the newest crash records, in the store. */
export class TelemetryStore {
  constructor(
    private readonly store: PrivateStore,
    private readonly now: () => number,
  ) {}

  async addEvent(name: string): Promise<void> {
    await this.store.increment([ROOT, "events", name], 1);
  }

  async addCrash(record: CrashRecord): Promise<void> {
    await this.store.increment([ROOT, "crashReasons", record.reason ?? ""], 1);
    const number = await this.store.increment([ROOT, "crashCount"], 1);
    await this.store.set([ROOT, "crashes", String(number % KEPT_CRASHES)], {
      ...record,
      reason: record.reason ?? "",
      number,
      at: this.now(),
    });
  }

  eventCounts(): Promise<ReadonlyMap<string, number>> {
    return this.counts("events");
  }

  crashCounts(): Promise<ReadonlyMap<string, number>> {
    return this.counts("crashReasons");
  }

  async crashes(): Promise<(CrashRecord & { number: number; at: number })[]> {
    const kept = ((await this.store.get([ROOT, "crashes"])) ?? {}) as Record<
      string,
      CrashRecord & { number: number; at: number }
    >;
    return Object.values(kept).sort((a, b) => a.number - b.number);
  }

  private async counts(branch: string): Promise<ReadonlyMap<string, number>> {
    const node = ((await this.store.get([ROOT, branch])) ?? {}) as Record<string, unknown>;
    return new Map(Object.entries(node).map(([name, count]) => [name, Number(count)]));
  }
}
