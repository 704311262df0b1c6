import type { FastifyInstance } from "fastify";
import * as v from "valibot";
import { RateLimiter } from "../limits/rate-limit.ts";
import { MAX_BATCH_BYTES, TelemetryBatch } from "./telemetry-schema.ts";
import type { TelemetryStore } from "./telemetry-store.ts";

export interface TelemetryRouteOptions {
  readonly telemetry: TelemetryStore;
  readonly now: () => number;
  /** Batches one address may send per minute. */
  readonly batchesPerMinute: number;
}

/** POST /telemetry: a device's batch of events and crash records, checked, capped and counted. */
export async function telemetryRoutes(app: FastifyInstance, options: TelemetryRouteOptions): Promise<void> {
  const limiter = new RateLimiter(options.batchesPerMinute, 60_000, options.now);
  // a beacon may arrive as text/plain: read both as JSON
  app.addContentTypeParser(
    "text/plain",
    { parseAs: "string", bodyLimit: MAX_BATCH_BYTES },
    (_r, body, done) => {
      try {
        done(null, JSON.parse(body as string));
      } catch {
        done(Object.assign(new Error("the body is not JSON"), { statusCode: 400 }), undefined);
      }
    },
  );

  app.post("/telemetry", { bodyLimit: MAX_BATCH_BYTES }, async (request, reply) => {
    if (!limiter.allow(request.ip)) return reply.code(429).send({ error: "too many batches" });
    const parsed = v.safeParse(TelemetryBatch, request.body);
    if (!parsed.success) return reply.code(400).send({ error: "not a telemetry batch" });
    const { events, crashes } = parsed.output;
    await options.telemetry.record(events, crashes);
    return reply.code(202).send({ events: events.length, crashes: crashes.length });
  });
}
