/*
 * Runs the planner against an in-memory device and a clock fixed by each test, then reads the
 * outcome from the pending map and from the ordered log of calls. Due times are checked twice, as
 * Berlin wall-clock text and as hours since the start, because the two differ once summer time
 * begins. Calling the planner again on the same device stands for a later start of the app, with
 * the earlier plan still pending.
 */
import { describe, expect, test } from "vitest";
import type {
  NotificationPlatform,
  PermissionAnswer,
  PlannedNotification,
} from "../../platform/notification-platform.ts";
import { planReminders } from "./plan-reminders.ts";

/** A device's notification service: what is pending survives between starts. */
class DeviceNotifications implements NotificationPlatform {
  /**
   * Keyed by id, so scheduling an id again replaces its entry. A map also keeps insertion order,
   * which lets the tests compare the planned list without sorting it.
   */
  pending = new Map<number, PlannedNotification>();
  calls: string[] = [];
  constructor(
    public supported = true,
    public answer: PermissionAnswer = "yes",
  ) {}
  canNotify() {
    return this.supported;
  }
  async requestPermission() {
    this.calls.push("permission");
    return this.answer;
  }
  async initialise() {
    this.calls.push("initialise");
  }
  async cancelAll() {
    this.calls.push("cancel");
    this.pending.clear();
  }
  async schedule(notification: PlannedNotification) {
    this.calls.push(`schedule ${notification.id}`);
    this.pending.set(notification.id, notification);
  }
}

/** The local wall-clock time of an instant in Berlin, as "Tue 21:30". */
const berlin = (at: number) =>
  new Intl.DateTimeFormat("en-GB", {
    timeZone: "Europe/Berlin",
    weekday: "short",
    day: "numeric",
    month: "short",
    hour: "2-digit",
    minute: "2-digit",
  }).format(at);

/**
 * The language object is read when the returned function runs, not when it is made, so a test can
 * switch the language after planning.
 */
const texts = (language: { current: string }) => () =>
  language.current === "en"
    ? { title: "Dice Games", body: "The dice are waiting" }
    : { title: "Кубики", body: "Кубики ждут" };

// Monday 9 March 2026, 21:30 in Berlin (winter time); summer time starts on 29 March
const MONDAY_2130 = Date.UTC(2026, 2, 9, 20, 30);
// Monday 23 March 2026, 21:30 in Berlin: the 13-day reminder falls after the change to summer time
const MONDAY_BEFORE_CHANGE = Date.UTC(2026, 2, 23, 20, 30);

describe("planning reminders", () => {
  test.each([
    [
      "an ordinary fortnight",
      MONDAY_2130,
      [
        "Tue 10 Mar, 21:30",
        "Wed 11 Mar, 21:30",
        "Fri 13 Mar, 21:30",
        "Mon 16 Mar, 21:30",
        "Sun 22 Mar, 21:30",
      ],
    ],
    [
      "across the change to summer time the instants stay 24 hours apart",
      MONDAY_BEFORE_CHANGE,
      [
        "Tue 24 Mar, 21:30",
        "Wed 25 Mar, 21:30",
        "Fri 27 Mar, 21:30",
        "Mon 30 Mar, 22:30",
        "Sun 5 Apr, 22:30",
      ],
    ],
  ])("a start at 21:30 on a Monday, %s", async (_name, start, local) => {
    const device = new DeviceNotifications();
    await planReminders(device, texts({ current: "en" }), () => start);
    const planned = [...device.pending.values()];
    expect(planned.map((n) => n.id)).toEqual([10, 20, 30, 40, 50]);
    expect(planned.map((n) => berlin(n.at))).toEqual(local);
    // Seven days are 168 hours and thirteen are 312, in both rows. From 20:30 UTC on 23 March, 168
    // hours lead to 20:30 UTC on 30 March, which Berlin by then shows as 22:30.
    expect(planned.map((n) => (n.at - start) / 3600_000)).toEqual([24, 48, 96, 168, 312]);
    // The cancel has to come before the first schedule, or it would wipe the plan just made.
    expect(device.calls).toEqual([
      "permission",
      "initialise",
      "cancel",
      ...planned.map((n) => `schedule ${n.id}`),
    ]);
  });

  test("a second start replaces the plan: the first reminder comes a day after the later start", async () => {
    const device = new DeviceNotifications();
    await planReminders(device, texts({ current: "en" }), () => MONDAY_2130);
    // 11:00 UTC is 12:00 in Berlin in winter time, so the first reminder is due on Wednesday at
    // 12:00.
    const tuesdayNoon = Date.UTC(2026, 2, 10, 11, 0);
    await planReminders(device, texts({ current: "en" }), () => tuesdayNoon);
    expect([...device.pending.values()].map((n) => berlin(n.at))[0]).toBe("Wed 11 Mar, 12:00");
    expect(device.pending.size).toBe(5);
  });

  test.each([
    ["no support", false, "yes" as const],
    ["permission refused", true, "no" as const],
  ])("with %s the earlier plan is cancelled and none is made", async (_name, supported, answer) => {
    const device = new DeviceNotifications();
    // Planned with permission first, so that there is something to cancel.
    await planReminders(device, texts({ current: "en" }), () => MONDAY_2130);
    device.supported = supported;
    device.answer = answer;
    await planReminders(device, texts({ current: "en" }), () => MONDAY_2130 + 3600_000);
    expect(device.pending.size).toBe(0);
    // With cancel as the last call, no schedule followed it.
    expect(device.calls.at(-1)).toBe("cancel");
  });

  test("the texts are those of the language at planning, whatever it becomes later", async () => {
    const device = new DeviceNotifications();
    const language = { current: "ru" };
    await planReminders(device, texts(language), () => MONDAY_2130);
    language.current = "en";
    // The five identical texts collapse into one entry; a reminder in another language would add a
    // second.
    expect(new Set([...device.pending.values()].map((n) => `${n.title}: ${n.body}`))).toEqual(
      new Set(["Кубики: Кубики ждут"]),
    );
    expect([...device.pending.values()].every((n) => n.payload === "")).toBe(true);
  });
});
