import type { NotificationPlatform } from "../../platform/notification-platform.ts";

/** The reminders planned at each start: an id and how many days after planning it is due. */
export const REMINDER_PLAN: readonly { readonly id: number; readonly days: number }[] = [
  { id: 10, days: 1 },
  { id: 20, days: 2 },
  { id: 30, days: 4 },
  { id: 40, days: 7 },
  { id: 50, days: 13 },
];

export const DAY_MS = 24 * 3600_000;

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
