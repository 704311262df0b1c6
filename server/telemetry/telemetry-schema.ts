import * as v from "valibot";

export const MAX_EVENT_NAME = 40;
export const MAX_BATCH_EVENTS = 100;
export const MAX_BATCH_CRASHES = 20;
export const MAX_CRASH_TEXT = 1000;
export const MAX_CRASH_STACK = 8000;
export const MAX_CRASH_REASON = 100;
/** The largest batch body the server reads, in bytes. */
export const MAX_BATCH_BYTES = 64 * 1024;

/** Upper-case words, digits and ids joined by "_", as the app names its events. */
const EventName = v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]+$/), v.maxLength(MAX_EVENT_NAME));

const CrashRecord = v.object({
  text: v.pipe(v.string(), v.maxLength(MAX_CRASH_TEXT)),
  stack: v.optional(v.pipe(v.string(), v.maxLength(MAX_CRASH_STACK)), ""),
  reason: v.optional(v.pipe(v.string(), v.maxLength(MAX_CRASH_REASON))),
  fatal: v.boolean(),
});

/** One batch from a device: the events and crash records queued since the last one. */
export const TelemetryBatch = v.object({
  events: v.optional(v.pipe(v.array(EventName), v.maxLength(MAX_BATCH_EVENTS)), []),
  crashes: v.optional(v.pipe(v.array(CrashRecord), v.maxLength(MAX_BATCH_CRASHES)), []),
});

export type TelemetryBatch = v.InferOutput<typeof TelemetryBatch>;
export type CrashRecord = v.InferOutput<typeof CrashRecord>;
