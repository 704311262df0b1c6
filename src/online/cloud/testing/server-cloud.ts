import WebSocket from "ws";
import type { ServerProcess } from "../../../../server/testing/server-process.ts";
import { MemoryStorage } from "../../../platform/testing/memory-storage.ts";
import { realScheduler } from "../../../platform/real-scheduler.ts";
import { type CloudServices, createCloudServices } from "../cloud-services.ts";
import { databaseSocketUrl } from "../server-address.ts";
import { type WebSocketLike, webSocketOpener } from "../socket.ts";

/** A client of the real server, as the app builds it, over Node's `ws` with the page's Origin. */
export function cloudOf(server: Pick<ServerProcess, "url">, store = new MemoryStorage()): CloudServices {
  return createCloudServices({
    url: databaseSocketUrl("", server.url),
    openSocket: webSocketOpener(
      (url) => new WebSocket(url, { origin: server.url }) as unknown as WebSocketLike,
    ),
    scheduler: realScheduler,
    store,
    backoff: { firstMs: 20, maxMs: 200 },
  });
}

/** Resolves once `check` holds, looking again after each turn of the event loop (bounded). */
export async function eventually(check: () => boolean | Promise<boolean>, turns = 2_000): Promise<void> {
  for (let turn = 0; turn < turns; turn++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error("the condition never held");
}
