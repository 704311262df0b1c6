import Fastify, { type FastifyInstance } from "fastify";
import { addSecurityHeaders } from "./http/security-headers.ts";
import { registerStaticFiles } from "./http/static-files.ts";
import type { IdTokenVerifier } from "./auth/providers.ts";
import { attachCloud, type CloudConfig } from "./cloud.ts";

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
  addSecurityHeaders(app);
  app.get("/health", async () => ({ status: "ok" }));
  registerStaticFiles(app, distDir);

  if (cloud) await attachCloud(app, cloud, verifyIdToken);
  return app;
}
