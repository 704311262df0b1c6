import { relative, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import type { IdTokenVerifier } from "./auth/providers.ts";
import { attachCloud, type CloudConfig } from "./cloud.ts";
import { cacheControlFor, SECURITY_HEADERS } from "./security-headers.ts";

export interface AppServerOptions {
  readonly distDir: string;
  readonly logger?: boolean;
  /** The cloud's settings; without them the server only serves the app. */
  readonly cloud?: CloudConfig;
  /** Checks Google and Apple ID tokens; without it provider sign-in is refused. */
  readonly verifyIdToken?: IdTokenVerifier;
}

/** The server of the built app: its files with sound headers, a health endpoint and the cloud. */
export async function buildServer({
  distDir,
  logger = false,
  cloud,
  verifyIdToken,
}: AppServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger });

  app.addHook("onSend", async (_request, reply, payload) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) reply.header(name, value);
    return payload;
  });

  app.get("/health", async () => ({ status: "ok" }));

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

  if (cloud) await attachCloud(app, cloud, verifyIdToken);
  return app;
}
