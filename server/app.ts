import Fastify, { type FastifyBaseLogger, type FastifyInstance } from "fastify";
import { type ProviderConfig, readProviderConfig } from "./auth/provider-config.ts";
import { addProviderIdsRoute, signInOrigins } from "./auth/provider-routes.ts";
import { providerVerifier } from "./auth/provider-tokens.ts";
import { type DeviceServices, registerDeviceRoutes } from "./devices.ts";
import type { IdTokenVerifier } from "./auth/providers.ts";
import { attachCloud, type CloudConfig } from "./cloud.ts";
import type { Referee } from "./referee/referee.ts";
import { addSecurityHeaders } from "./http/security-headers.ts";
import { registerStaticFiles } from "./http/static-files.ts";
import { Lifecycle } from "./lifecycle.ts";
import { log } from "./log/log.ts";
import { FailedRequestsOnly } from "./log/request-log.ts";

export interface AppServerOptions {
  readonly distDir: string;
  /** The cloud's settings; without them the server only serves the app. */
  readonly cloud?: CloudConfig;
  /** The sign-in providers; none is configured by default. */
  readonly providers?: ProviderConfig;
  /** Checks Google and Apple ID tokens; by default against the configured providers' published keys. */
  readonly verifyIdToken?: IdTokenVerifier;
  /** Telemetry, reminders, house ads and the consent region; without them those routes are absent. */
  readonly devices?: DeviceServices;
  /** The referee of online matches; one with the server's own chance and clock by default. */
  readonly referee?: Referee;
  /** What /ready reports and what the stop drains; one of its own by default. */
  readonly lifecycle?: Lifecycle;
}

/** The server of the built app: its files with sound headers, /health and /ready, and the cloud. */
export async function buildServer({
  distDir,
  cloud,
  providers = readProviderConfig({}),
  verifyIdToken = providerVerifier(providers),
  devices,
  referee,
  lifecycle = new Lifecycle(),
}: AppServerOptions): Promise<FastifyInstance> {
  // while it drains, /health still answers: the lifecycle refuses the other requests itself
  // one log for the whole server; a request is logged when it fails, not each one that is answered
  const app = Fastify({
    loggerInstance: log as FastifyBaseLogger,
    logController: new FailedRequestsOnly(),
    return503OnClosing: false,
  });
  addSecurityHeaders(app, signInOrigins(providers));
  lifecycle.register(app);
  addProviderIdsRoute(app, providers);
  if (devices) await registerDeviceRoutes(app, devices);
  registerStaticFiles(app, distDir);
  // with the device services, the database keeps its data in their store and counts in their figures
  if (cloud) await attachCloud(app, cloud, verifyIdToken, devices, referee, lifecycle);
  return app;
}
