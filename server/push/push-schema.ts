import * as v from "valibot";

/** A browser's push subscription as `PushSubscription.toJSON()` gives it. */
export const PushSubscriptionJson = v.object({
  endpoint: v.pipe(v.string(), v.url(), v.startsWith("https://"), v.maxLength(1000)),
  keys: v.object({
    p256dh: v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]+=*$/), v.maxLength(200)),
    auth: v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]+=*$/), v.maxLength(100)),
  }),
});
export type PushSubscriptionJson = v.InferOutput<typeof PushSubscriptionJson>;

export const REMINDER_IDS = [10, 20, 30, 40, 50] as const;
/** Reminders lie at most this far ahead (13 days and a margin for clocks that disagree). */
export const LONGEST_AHEAD_MS = 15 * 24 * 3600_000;

export const ScheduleRequest = v.object({
  subscription: PushSubscriptionJson,
  id: v.picklist(REMINDER_IDS),
  title: v.pipe(v.string(), v.maxLength(100)),
  body: v.pipe(v.string(), v.maxLength(300)),
  at: v.pipe(v.number(), v.integer()),
});
export type ScheduleRequest = v.InferOutput<typeof ScheduleRequest>;

export const CancelRequest = v.object({ endpoint: v.pipe(v.string(), v.maxLength(1000)) });

/** What the service worker receives in a push. */
export interface ReminderPayload {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly at: number;
}
