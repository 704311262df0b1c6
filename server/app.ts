import Fastify, { type FastifyInstance } from "fastify";
import { type ProviderConfig, readProviderConfig } from "./auth/provider-config.ts";
import { addProviderIdsRoute, signInOrigins } from "./auth/provider-routes.ts";
import { providerVerifier } from "./auth/provider-tokens.ts";
import type { IdTokenVerifier } from "./auth/providers.ts";
import { attachCloud, type CloudConfig } from "./cloud.ts";
import { addSecurityHeaders } from "./http/security-headers.ts";
import { registerStaticFiles } from "./http/static-files.ts";

export interface AppServerOptions {
  readonly distDir: string;
  readonly logger?: boolean;
  /** The cloud's settings; without them the server only serves the app. */
  readonly cloud?: CloudConfig;
  /** The sign-in providers; none is configured by default. */
  readonly providers?: ProviderConfig;
  /** Checks Google and Apple ID tokens; by default against the configured providers' published keys. */
  readonly verifyIdToken?: IdTokenVerifier;
}

/** The server of the built app: its files with sound headers, a health endpoint and the cloud. */
export async function buildServer({
  distDir,
  logger = false,
  cloud,
  providers = readProviderConfig({}),
  verifyIdToken = providerVerifier(providers),
}: AppServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger });
  addSecurityHeaders(app, signInOrigins(providers));
  app.get("/health", async () => ({ status: "ok" }));
  addProviderIdsRoute(app, providers);
  registerStaticFiles(app, distDir);
  if (cloud) await attachCloud(app, cloud, verifyIdToken);
  return app;
}
