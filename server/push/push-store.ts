import { createHash } from "node:crypto";
import { plainWrites, type Store, type Write } from "../db/stores/store.ts";
import { isMap, type Node } from "../db/tree.ts";
import { type PushSubscriptionJson, REMINDER_IDS, type ReminderPayload } from "./push-schema.ts";

// $push/devices/{device}: the subscription; $push/due/{device}~{id}: { device, id, title, body, at }.
// The plans of all devices in one list, so that a sweep asks only for what is due.
const DEVICES = ["$push", "devices"];
const DUE = ["$push", "due"];

/** A device is known by a hash of its endpoint: the endpoint itself is the device's secret. */
export const deviceKey = (endpoint: string): string =>
  createHash("sha256").update(endpoint).digest("base64url");

const entryKey = (device: string, id: number) => `${device}~${id}`;

/** A planned reminder with the device it goes to. */
export interface DueReminder extends ReminderPayload {
  readonly device: string;
}

export interface DeviceRecord {
  readonly subscription: PushSubscriptionJson;
  readonly plan: Readonly<Record<string, ReminderPayload>>;
}

function sameReminder(stored: Node | null, reminder: DueReminder): boolean {
  if (!isMap(stored)) return false;
  return (
    stored.device === reminder.device &&
    stored.at === reminder.at &&
    stored.title === reminder.title &&
    stored.body === reminder.body
  );
}

/** The reminder as the service worker receives it. */
export const payloadOf = ({ id, title, body, at }: DueReminder): ReminderPayload => ({ id, title, body, at });

/** Each device's push subscription and its reminder plan, in the database's store. */
export class PushStore {
  constructor(private readonly store: Store) {}

  private async write(writes: readonly Write[]): Promise<void> {
    const result = await this.store.commit(plainWrites(writes));
    if (!result.ok) throw new Error(`push plan not stored: ${result.code}`);
  }

  private planRemoved(device: string): Write[] {
    return REMINDER_IDS.map((id) => ({ path: [...DUE, entryKey(device, id)], value: null }));
  }

  /** Keeps the subscription (it may have been renewed) and one reminder of its plan. */
  schedule(subscription: PushSubscriptionJson, reminder: ReminderPayload): Promise<void> {
    const device = deviceKey(subscription.endpoint);
    return this.write([
      { path: [...DEVICES, device], value: subscription },
      { path: [...DUE, entryKey(device, reminder.id)], value: { ...reminder, device } },
    ]);
  }

  /** Forgets the device's whole plan. */
  cancel(endpoint: string): Promise<void> {
    return this.write(this.planRemoved(deviceKey(endpoint)));
  }

  /** Forgets the device: its subscription and its plan. */
  dropDevice(device: string): Promise<void> {
    return this.write([{ path: [...DEVICES, device], value: null }, ...this.planRemoved(device)]);
  }

  /** The reminders due at `now`, the longest due first, at most `limit`. */
  async due(now: number, limit: number): Promise<DueReminder[]> {
    const window = await this.store.query(DUE, { orderByChild: "at", endAt: now, limitToFirst: limit });
    return window.map(([, entry]) => entry as unknown as DueReminder).filter((entry) => entry.at <= now);
  }

  async subscription(device: string): Promise<PushSubscriptionJson | null> {
    const node = await this.store.get([...DEVICES, device]);
    return isMap(node) ? (node as unknown as PushSubscriptionJson) : null;
  }

  /**
   * Takes `reminder` out of the plan if it still stands there as it was read; true for the one caller
   * that took it. Instances sharing the store send each reminder once this way.
   */
  async claim(reminder: DueReminder): Promise<boolean> {
    const path = [...DUE, entryKey(reminder.device, reminder.id)];
    const result = await this.store.commit({
      reads: [path],
      decide: ([stored]) =>
        sameReminder(stored ?? null, reminder) ? [{ path, value: null }] : { refused: "conditionFailed" },
    });
    return result.ok;
  }

  /** The device's subscription and what is planned for it, or null for a device we do not know. */
  async device(endpoint: string): Promise<DeviceRecord | null> {
    const device = deviceKey(endpoint);
    const subscription = await this.subscription(device);
    if (!subscription) return null;
    const plan: Record<string, ReminderPayload> = {};
    for (const id of REMINDER_IDS) {
      const entry = await this.store.get([...DUE, entryKey(device, id)]);
      if (isMap(entry)) plan[String(id)] = payloadOf(entry as unknown as DueReminder);
    }
    return { subscription, plan };
  }
}
