import { resolve } from "node:path";
import { type DevicesConfig, readDevicesConfig } from "./devices-config.ts";

export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  /** The built app that the server hands out. */
  readonly distDir: string;
  readonly devices: DevicesConfig;
}

/** The server's settings from the environment: PORT (8080), HOST (127.0.0.1), KUBIKI_DIST (./dist). */
export function readServerConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = env.PORT === undefined || env.PORT === "" ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${env.PORT}`);
  return {
    port,
    host: env.HOST || "127.0.0.1",
    distDir: resolve(env.KUBIKI_DIST || "dist"),
    devices: readDevicesConfig(env),
  };
}
