import Fastify, { type FastifyInstance } from "fastify";
import { addSecurityHeaders } from "./http/security-headers.ts";
import { registerStaticFiles } from "./http/static-files.ts";

export interface AppServerOptions {
  readonly distDir: string;
  readonly logger?: boolean;
}

/** The server of the built app: its files with sound headers, and a health endpoint. */
export async function buildServer({ distDir, logger = false }: AppServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger });
  addSecurityHeaders(app);
  app.get("/health", async () => ({ status: "ok" }));
  registerStaticFiles(app, distDir);
  return app;
}
