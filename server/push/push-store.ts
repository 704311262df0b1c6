import { createHash } from "node:crypto";
import type { PrivateStore } from "../storage/private-store.ts";
import type { PushSubscriptionJson, ReminderPayload } from "./push-schema.ts";

const ROOT = "$push";

/** A device is known by a hash of its endpoint: the endpoint itself is the device's secret. */
export const deviceKey = (endpoint: string): string =>
  createHash("sha256").update(endpoint).digest("base64url");

export interface DeviceRecord {
  readonly subscription: PushSubscriptionJson;
  readonly plan: Readonly<Record<string, ReminderPayload>>;
}

/** Each device's push subscription and its reminder plan, in the store. */
export class PushStore {
  constructor(private readonly store: PrivateStore) {}

  /** Keeps the subscription (it may have been renewed) and one reminder of its plan. */
  async schedule(subscription: PushSubscriptionJson, reminder: ReminderPayload): Promise<void> {
    const key = deviceKey(subscription.endpoint);
    await this.store.set([ROOT, key, "subscription"], subscription);
    await this.store.set([ROOT, key, "plan", String(reminder.id)], reminder);
  }

  /** Forgets the device's whole plan. */
  async cancel(endpoint: string): Promise<void> {
    await this.store.set([ROOT, deviceKey(endpoint), "plan"], null);
  }

  async dropDevice(key: string): Promise<void> {
    await this.store.set([ROOT, key], null);
  }

  async removeReminder(key: string, id: number): Promise<void> {
    await this.store.set([ROOT, key, "plan", String(id)], null);
  }

  async device(endpoint: string): Promise<DeviceRecord | null> {
    return ((await this.store.get([ROOT, deviceKey(endpoint)])) as DeviceRecord | null) ?? null;
  }

  async devices(): Promise<[string, DeviceRecord][]> {
    const all = ((await this.store.get([ROOT])) ?? {}) as Record<string, DeviceRecord>;
    return Object.entries(all).filter(([, device]) => device.subscription !== undefined);
  }
}
