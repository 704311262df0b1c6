import type { AnalyticsSink } from "../engine/types.ts";
import type { TelemetryQueue } from "./telemetry/telemetry-queue.ts";

/** Event names are cut to this many characters before they are sent. */
export const MAX_EVENT_NAME = 40;

/** Sends named events to the analytics service; returns at once. */
export interface AnalyticsService extends AnalyticsSink {
  logEvent(name: string): void;
}

export function eventName(name: string): string {
  return name.length >= MAX_EVENT_NAME ? name.slice(0, MAX_EVENT_NAME) : name;
}

/** Events go to our server with the next batch of the telemetry queue. */
export class ServerAnalytics implements AnalyticsService {
  constructor(private readonly queue: TelemetryQueue) {}

  logEvent(name: string): void {
    this.queue.event(eventName(name));
  }
}
