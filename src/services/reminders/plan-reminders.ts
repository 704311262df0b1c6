/** The reminders planned at each start: an id and how many days after planning it is due. */
export const REMINDER_PLAN: readonly { readonly id: number; readonly days: number }[] = [
  { id: 10, days: 1 },
  { id: 20, days: 2 },
  { id: 30, days: 4 },
  { id: 40, days: 7 },
  { id: 50, days: 13 },
];

export const DAY_MS = 24 * 3600_000;

export type PermissionAnswer = "yes" | "no" | "none";

export interface PlannedNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** The due instant in milliseconds since the epoch: the clock time moves with a summer-time change. */
  readonly at: number;
  readonly payload: string;
}

/** The notification service of the device, as the plan uses it. */
export interface NotificationPlatform {
  /** Whether the device can deliver notifications to us at all (the web's notifications, worker and push). */
  canNotify(): boolean;
  requestPermission(): Promise<PermissionAnswer>;
  initialise(): Promise<void>;
  cancelAll(): Promise<void>;
  schedule(notification: PlannedNotification): Promise<void>;
}

export interface ReminderTexts {
  readonly title: string; // "app.Title" in the language of the moment
  readonly body: string; // "notif.Message1"
}

/**
 * Replaces the reminder plan: cancels what is pending, then plans the five reminders from now, each
 * call waited for before the next. Without support or permission nothing new is planned.
 */
export async function planReminders(
  platform: NotificationPlatform,
  texts: () => ReminderTexts,
  now: () => number,
): Promise<void> {
  const supported = platform.canNotify();
  const answer = supported ? await platform.requestPermission() : "none";
  await platform.initialise();
  await platform.cancelAll();
  if (!supported || answer === "no") return;
  const start = now();
  const { title, body } = texts();
  for (const row of REMINDER_PLAN)
    await platform.schedule({ id: row.id, title, body, at: start + row.days * DAY_MS, payload: "" });
}
