import type { AnalyticsSink } from "../engine/types.ts";

/** Event names are cut to this many characters before they are sent. */
export const MAX_EVENT_NAME = 40;

/** Sends named events to the analytics service; returns at once. */
export interface AnalyticsService extends AnalyticsSink {
  logEvent(name: string, parameters?: Readonly<Record<string, string | number>>): void;
}

export function eventName(name: string): string {
  return name.length >= MAX_EVENT_NAME ? name.slice(0, MAX_EVENT_NAME) : name;
}

/** Writes events to the console until the server's analytics endpoint exists. */
export class ConsoleAnalytics implements AnalyticsService {
  logEvent(name: string, parameters?: Readonly<Record<string, string | number>>): void {
    if (parameters) console.info("analytics", eventName(name), parameters);
    else console.info("analytics", eventName(name));
  }
}
