import { createHash } from "node:crypto";
import { plainWrites, type Store, type Write } from "../db/store.ts";
import { isMap } from "../db/tree.ts";
import type { PushSubscriptionJson, ReminderPayload } from "./push-schema.ts";

// $push/{device}: { subscription, plan: {id: reminder} }
const ROOT = "$push";

/** A device is known by a hash of its endpoint: the endpoint itself is the device's secret. */
export const deviceKey = (endpoint: string): string =>
  createHash("sha256").update(endpoint).digest("base64url");

export interface DeviceRecord {
  readonly subscription: PushSubscriptionJson;
  readonly plan?: Readonly<Record<string, ReminderPayload>>;
}

const sameReminder = (stored: unknown, reminder: ReminderPayload) =>
  isMap(stored as never) &&
  (stored as ReminderPayload).at === reminder.at &&
  (stored as ReminderPayload).title === reminder.title &&
  (stored as ReminderPayload).body === reminder.body;

/** Each device's push subscription and its reminder plan, in the database's store. */
export class PushStore {
  constructor(private readonly store: Store) {}

  private async write(writes: readonly Write[]): Promise<void> {
    const result = await this.store.commit(plainWrites(writes));
    if (!result.ok) throw new Error(`push plan not stored: ${result.code}`);
  }

  /** Keeps the subscription (it may have been renewed) and one reminder of its plan. */
  schedule(subscription: PushSubscriptionJson, reminder: ReminderPayload): Promise<void> {
    const key = deviceKey(subscription.endpoint);
    return this.write([
      { path: [ROOT, key, "subscription"], value: subscription },
      { path: [ROOT, key, "plan", String(reminder.id)], value: { ...reminder } },
    ]);
  }

  /** Forgets the device's whole plan. */
  cancel(endpoint: string): Promise<void> {
    return this.write([{ path: [ROOT, deviceKey(endpoint), "plan"], value: null }]);
  }

  dropDevice(key: string): Promise<void> {
    return this.write([{ path: [ROOT, key], value: null }]);
  }

  /**
   * Takes `reminder` out of the device's plan if it still stands there as it was read; true for the one
   * caller that took it. Instances sharing the store send each reminder once this way.
   */
  async claim(key: string, reminder: ReminderPayload): Promise<boolean> {
    const path = [ROOT, key, "plan", String(reminder.id)];
    const result = await this.store.commit({
      reads: [path],
      decide: ([stored]) =>
        sameReminder(stored, reminder) ? [{ path, value: null }] : { refused: "conditionFailed" },
    });
    return result.ok;
  }

  async device(endpoint: string): Promise<DeviceRecord | null> {
    const node = await this.store.get([ROOT, deviceKey(endpoint)]);
    return isMap(node) ? (node as unknown as DeviceRecord) : null;
  }

  async devices(): Promise<[string, DeviceRecord][]> {
    const all = await this.store.get([ROOT]);
    if (!isMap(all)) return [];
    return (Object.entries(all) as unknown as [string, DeviceRecord][]).filter(
      ([, device]) => device.subscription !== undefined,
    );
  }
}
