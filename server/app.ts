import { relative, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import { type DeviceServices, registerDeviceRoutes } from "./devices.ts";
import { cacheControlFor, SECURITY_HEADERS } from "./security-headers.ts";

export interface AppServerOptions {
  readonly distDir: string;
  readonly logger?: boolean;
  readonly devices?: DeviceServices; // telemetry, reminders, house ads, consent region
}

/** The server of the built app: its files with sound headers, and a health endpoint. */
export async function buildServer({
  distDir,
  logger = false,
  devices,
}: AppServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger });

  app.addHook("onSend", async (_request, reply, payload) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) reply.header(name, value);
    return payload;
  });

  app.get("/health", async () => ({ status: "ok" }));
  if (devices) await registerDeviceRoutes(app, devices);

  await app.register(fastifyStatic, {
    root: distDir,
    cacheControl: false,
    preCompressed: true,
    setHeaders(reply, path) {
      // a compressed copy ("index.html.gz") is sent under the name of its original
      const inDist = relative(distDir, path)
        .split(sep)
        .join("/")
        .replace(/\.(gz|br)$/, "");
      reply.header("cache-control", cacheControlFor(inDist));
    },
  });

  return app;
}
