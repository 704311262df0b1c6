import type { FastifyInstance } from "fastify";
import { countedEvent, countedReason } from "../../src/shared/telemetry-names.ts";
import type { TelemetryStore } from "../telemetry/telemetry-store.ts";
import type { ServerFigures } from "./server-figures.ts";

/** A label value in the Prometheus text format: backslash, quote and line breaks escaped. */
export const labelValue = (text: string): string =>
  text.replaceAll("\\", "\\\\").replaceAll('"', '\\"').replaceAll("\n", "\\n");

function family(name: string, type: string, help: string, lines: string[]): string {
  return [`# HELP ${name} ${help}`, `# TYPE ${name} ${type}`, ...lines].join("\n");
}

/** The figures in the Prometheus text format (version 0.0.4). */
export async function metricsText(telemetry: TelemetryStore, figures: ServerFigures): Promise<string> {
  const events = new Map<string, number>();
  for (const [name, count] of await telemetry.eventCounts())
    events.set(countedEvent(name), (events.get(countedEvent(name)) ?? 0) + count);
  // counts kept before the names were checked fall under the same bounded labels
  const crashes = new Map<string, number>();
  for (const [reason, count] of await telemetry.crashCounts())
    crashes.set(countedReason(reason), (crashes.get(countedReason(reason)) ?? 0) + count);
  const sorted = (map: ReadonlyMap<string, number>) => [...map].sort(([a], [b]) => (a < b ? -1 : 1));
  return `${[
    family(
      "kubiki_events_total",
      "counter",
      "Analytics events received, per event name.",
      sorted(events).map(([name, count]) => `kubiki_events_total{event="${labelValue(name)}"} ${count}`),
    ),
    family(
      "kubiki_crashes_total",
      "counter",
      "Crash records received, per reason (empty: none given).",
      sorted(crashes).map(
        ([reason, count]) => `kubiki_crashes_total{reason="${labelValue(reason)}"} ${count}`,
      ),
    ),
    family("kubiki_connections", "gauge", "Open realtime connections.", [
      `kubiki_connections ${figures.connections}`,
    ]),
    family("kubiki_messages_total", "counter", "Realtime messages handled.", [
      `kubiki_messages_total ${figures.messages}`,
    ]),
    family("kubiki_writes_total", "counter", "Store writes made.", [`kubiki_writes_total ${figures.writes}`]),
    family("kubiki_requests_total", "counter", "HTTP requests answered.", [
      `kubiki_requests_total ${figures.requests}`,
    ]),
    family("kubiki_errors_total", "counter", "Server errors and failed background work.", [
      `kubiki_errors_total ${figures.errors}`,
    ]),
    family("kubiki_resident_memory_bytes", "gauge", "Resident memory of the server process.", [
      `kubiki_resident_memory_bytes ${process.memoryUsage().rss}`,
    ]),
  ].join("\n")}\n`;
}

/** GET /metrics, and the request and error counts it shows. */
export async function metricsRoute(
  app: FastifyInstance,
  options: { telemetry: TelemetryStore; figures: ServerFigures; token: string },
): Promise<void> {
  app.addHook("onResponse", async (_request, reply) => {
    options.figures.requests++;
    if (reply.statusCode >= 500) options.figures.errors++;
  });
  app.get("/metrics", async (request, reply) => {
    if (options.token && request.headers.authorization !== `Bearer ${options.token}`)
      return reply.code(401).send({ error: "a metrics token is required" });
    return reply
      .type("text/plain; version=0.0.4; charset=utf-8")
      .send(await metricsText(options.telemetry, options.figures));
  });
}
