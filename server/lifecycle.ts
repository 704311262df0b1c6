// The instance's life as a balancer and a process manager see it: /health while the process lives,
// /ready while it can serve, and a stop on SIGTERM or SIGINT that tells the balancer first, then drains
// what is in flight and exits within a bound.
import { log as serverLog } from "./log/log.ts";
import type { FastifyInstance } from "fastify";
import type { Store } from "./db/stores/store.ts";

/** How long the store may take to answer the readiness probe's read. */
const STORE_PROBE_MS = 1000;

export interface LifecycleSettings {
  /** How long /ready answers "draining" before the instance stops taking requests and sockets. */
  readonly drainNoticeMs: number;
  /** The whole stop, from the signal to the exit; past it the process exits with 1. */
  readonly stopTimeoutMs: number;
}

/** KUBIKI_DRAIN_NOTICE_MS (2000) and KUBIKI_STOP_TIMEOUT_MS (10000). */
export function readLifecycleSettings(env: NodeJS.ProcessEnv = process.env): LifecycleSettings {
  const read = (name: string, fallback: number) => {
    const text = env[name];
    if (text === undefined || text === "") return fallback;
    const value = Number(text);
    if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number of ms`);
    return value;
  };
  const settings = {
    drainNoticeMs: read("KUBIKI_DRAIN_NOTICE_MS", 2000),
    stopTimeoutMs: read("KUBIKI_STOP_TIMEOUT_MS", 10_000),
  };
  if (settings.drainNoticeMs >= settings.stopTimeoutMs)
    throw new Error("KUBIKI_DRAIN_NOTICE_MS must be shorter than KUBIKI_STOP_TIMEOUT_MS");
  return settings;
}

export type Readiness = "ready" | "draining" | "storeUnreachable";

/** Whether this instance takes new phones: it is not draining and its store answers. */
export class Lifecycle {
  private drainingNow = false;
  private closing = false;
  private store: Store | undefined;

  get draining(): boolean {
    return this.drainingNow;
  }

  /** The store whose answer /ready waits for. */
  watchStore(store: Store): void {
    this.store = store;
  }

  /** From now on /ready says "draining"; requests and sockets are still served. */
  startDraining(): void {
    this.drainingNow = true;
  }

  /** From now on every request but /health and /ready is refused with 503. */
  stopTakingRequests(): void {
    this.startDraining();
    this.closing = true;
  }

  async readiness(): Promise<Readiness> {
    if (this.draining) return "draining";
    if (this.store && !(await answersWithin(this.store, STORE_PROBE_MS))) return "storeUnreachable";
    return this.draining ? "draining" : "ready"; // it may have begun while the store answered
  }

  /** /health, /ready, and the refusal of other requests once the instance is closing. */
  register(app: FastifyInstance): void {
    app.get("/health", async () => ({ status: "ok" }));
    app.get("/ready", async (_request, reply) => {
      const status = await this.readiness();
      reply.header("cache-control", "no-store");
      return reply.code(status === "ready" ? 200 : 503).send({ status });
    });
    app.addHook("onRequest", async (request, reply) => {
      const path = request.url.split("?")[0];
      if (!this.closing || path === "/health" || path === "/ready") return;
      // the balancer sends it again to another instance; a browser's next request opens a new connection
      return reply.code(503).header("connection", "close").send({ status: "draining" });
    });
  }
}

async function answersWithin(store: Store, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([store.get(["$ready"]).then(() => true as const), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export interface StoppableServer {
  readonly app: FastifyInstance;
  readonly lifecycle: Lifecycle;
  /** What the server holds beside the app, stopped after it: sweeps, then the stores it shares. */
  readonly afterClose?: readonly (() => unknown)[];
}

const wait = (ms: number) =>
  new Promise<void>((resolve) => {
    if (ms > 0) setTimeout(resolve, ms);
    else resolve();
  });

/**
 * The orderly stop: /ready goes false, and after the notice the app stops taking requests and sockets,
 * answers the requests in flight, closes each socket with "service restart" (the phones reconnect at
 * once, to another instance or to this one when it is back), stops its sweeps and closes its store.
 */
export async function stopServer(server: StoppableServer, settings: LifecycleSettings): Promise<void> {
  server.lifecycle.startDraining();
  await wait(settings.drainNoticeMs);
  server.lifecycle.stopTakingRequests();
  await server.app.close();
  for (const step of server.afterClose ?? []) await step();
}

/** Signals this soon after the first are copies of it: a terminal's Ctrl-C comes directly and through npm. */
const SIGNAL_COPIES_MS = 500;

/**
 * Stops the server on the first SIGTERM or SIGINT and exits 0, or 1 when the stop outlasts its bound;
 * a second signal (half a second or more after the first) exits at once.
 */
export function stopOnSignals(
  server: StoppableServer,
  settings: LifecycleSettings,
  log: (message: string, fields?: Record<string, unknown>) => void = (message, fields) =>
    serverLog.info(fields ?? {}, message),
): void {
  let stoppingSince: number | undefined;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stoppingSince !== undefined) {
      if (Date.now() - stoppingSince < SIGNAL_COPIES_MS) return;
      log(`${signal} again: exiting now`, { signal });
      process.exit(1);
    }
    stoppingSince = Date.now();
    log(`${signal}: draining, then exiting (at most ${settings.stopTimeoutMs} ms)`, {
      signal,
      boundMs: settings.stopTimeoutMs,
    });
    const bound = setTimeout(() => {
      serverLog.error(
        { boundMs: settings.stopTimeoutMs },
        `the stop did not finish in ${settings.stopTimeoutMs} ms: exiting`,
      );
      process.exit(1);
    }, settings.stopTimeoutMs);
    bound.unref();
    stopServer(server, settings).then(
      () => {
        log("stopped");
        process.exit(0);
      },
      (error: unknown) => {
        serverLog.error({ err: error }, "the stop failed");
        process.exit(1);
      },
    );
  };
  process.on("SIGTERM", onSignal);
  process.on("SIGINT", onSignal);
}
