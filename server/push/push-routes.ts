import type { FastifyInstance } from "fastify";
import * as v from "valibot";
import { RateLimiter } from "../limits/rate-limit.ts";
import { endpointAllowed, type PushEndpointPolicy } from "./push-endpoints.ts";
import { CancelRequest, LONGEST_AHEAD_MS, ScheduleRequest } from "./push-schema.ts";
import type { PushStore } from "./push-store.ts";

export interface PushRouteOptions {
  readonly pushes: PushStore;
  readonly publicKey: string;
  readonly now: () => number;
  readonly policy: PushEndpointPolicy;
}

/**
 * The reminder plan of a device: GET /push/key (the key a subscription is made for), POST /push/cancel
 * (forget the plan), POST /push/reminders (keep the subscription and one reminder of the plan).
 */
export async function pushRoutes(app: FastifyInstance, options: PushRouteOptions): Promise<void> {
  const limiter = new RateLimiter(30, 60_000, options.now);
  app.addHook("onRequest", async (request, reply) => {
    if (request.method === "POST" && !limiter.allow(request.ip))
      await reply.code(429).send({ error: "too many requests" });
  });

  app.get("/push/key", async () => ({ publicKey: options.publicKey }));

  app.post("/push/cancel", { bodyLimit: 4096 }, async (request, reply) => {
    const parsed = v.safeParse(CancelRequest, request.body);
    if (!parsed.success) return reply.code(400).send({ error: "not a cancel request" });
    await options.pushes.cancel(parsed.output.endpoint);
    return reply.code(204).send();
  });

  app.post("/push/reminders", { bodyLimit: 4096 }, async (request, reply) => {
    const parsed = v.safeParse(ScheduleRequest, request.body);
    if (!parsed.success) return reply.code(400).send({ error: "not a reminder" });
    const { subscription, id, title, body, at } = parsed.output;
    if (!endpointAllowed(subscription.endpoint, options.policy))
      return reply.code(400).send({ error: "not an address of a push service" });
    if (at > options.now() + LONGEST_AHEAD_MS)
      return reply.code(400).send({ error: "a reminder lies too far ahead" });
    await options.pushes.schedule(subscription, { id, title, body, at });
    return reply.code(204).send();
  });
}
