import { DATABASE_SOCKET_PATH } from "../../shared/protocol.ts";

/**
 * The address of the database socket: on the configured server, else on the origin that served the
 * app, so that the app our own server hands out is online with no setting.
 */
export function databaseSocketUrl(configuredServer: string, pageOrigin: string): string {
  const base = new URL(configuredServer.trim() === "" ? pageOrigin : configuredServer);
  base.protocol = base.protocol === "https:" || base.protocol === "wss:" ? "wss:" : "ws:";
  base.pathname = `${base.pathname.replace(/\/+$/, "")}${DATABASE_SOCKET_PATH}`;
  base.search = "";
  base.hash = "";
  return base.toString();
}
