// A request that failed inside the server: logged, and kept as a crash record beside the app's.
import { log as serverLog } from "../log/log.ts";
import { SERVER_REQUEST_REASON } from "../../src/shared/telemetry-names.ts";
import { MAX_CRASH_STACK, MAX_CRASH_TEXT } from "./telemetry-schema.ts";
import type { TelemetryStore } from "./telemetry-store.ts";

const clip = (text: string, length: number) => (text.length > length ? text.slice(0, length) : text);

/** Logs `error` of `where` ("a \"get\" request") and records it, without waiting for the record. */
export function failureRecorder(
  telemetry: TelemetryStore,
  log: (fields: { err: unknown; where: string }, message: string) => void = (fields, message) =>
    serverLog.error(fields, message),
) {
  return (error: unknown, where: string): void => {
    log({ err: error, where }, `${where} failed`);
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    const stack = error instanceof Error ? (error.stack ?? "") : "";
    const record = {
      text: clip(`${where}: ${text}`, MAX_CRASH_TEXT),
      stack: clip(stack, MAX_CRASH_STACK),
      reason: SERVER_REQUEST_REASON,
      fatal: false,
    };
    telemetry
      .record([], [record])
      .catch((again: unknown) => log({ err: again, where }, "the crash record was not kept"));
  };
}
