import type { FastifyInstance } from "fastify";
import type { SignInOrigins } from "../http/security-headers.ts";
import { isConfigured, type ProviderConfig } from "./provider-config.ts";

/** What the app is told of the providers: the ids its sign-in scripts start with; null when not configured. */
export interface ProviderIds {
  readonly google: string | null;
  readonly apple: string | null;
}

export function providerIds(config: ProviderConfig): ProviderIds {
  return { google: config.google.clientIds[0] ?? null, apple: config.apple.clientIds[0] ?? null };
}

export function signInOrigins(config: ProviderConfig): SignInOrigins {
  return { google: isConfigured(config.google), apple: isConfigured(config.apple) };
}

/** The app asks here which sign-in kinds this server accepts; the ids are public by nature. */
export function addProviderIdsRoute(app: FastifyInstance, config: ProviderConfig): void {
  const ids = providerIds(config);
  app.get("/auth/providers", async (_request, reply) => {
    reply.header("cache-control", "no-cache");
    return ids;
  });
}
