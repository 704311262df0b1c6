import { log } from "../../log/log.ts";
import type { Redis } from "ioredis";

/** Logs the first error of each outage of a connection, not every retry of it. */
export function reportOutages(redis: Redis, name: string): void {
  let down = false;
  redis.on("error", (error: Error) => {
    if (!down)
      log.error({ connection: name, reason: error.message }, `Redis (${name}): ${error.message}; retrying`);
    down = true;
  });
  redis.on("ready", () => {
    down = false;
  });
}
