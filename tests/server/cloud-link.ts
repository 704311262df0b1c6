// A device's link to the database through the app's own cloud client (reconnect, re-listen and re-send
// are the client's), over Node's `ws`.
import WebSocket from "ws";
import { realScheduler } from "../../src/platform/real-scheduler.ts";
import { type CloudServices, createCloudServices } from "../../src/online/cloud/cloud-services.ts";
import type { Writable } from "../../src/online/cloud/database-reference.ts";
import type { SessionStore } from "../../src/online/cloud/session-store.ts";
import { type WebSocketLike, webSocketOpener } from "../../src/online/cloud/socket.ts";
import type { TreeValue, WriteValue } from "../../src/shared/protocol.ts";
import type { MatchLink } from "../../server/testing/pig-match.ts";

/** The device's session store, kept in memory for the test's run. */
function sessionsInMemory(): SessionStore {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

export class CloudLink implements MatchLink {
  readonly cloud: CloudServices;
  private readonly stops: (() => void)[] = [];
  private dropped = 0;

  /** A client of the database socket at `dbUrl` (ws://…/db), whose pages come from `origin`. */
  constructor(dbUrl: string, origin: string) {
    this.cloud = createCloudServices({
      url: dbUrl,
      openSocket: webSocketOpener((url) => new WebSocket(url, { origin }) as unknown as WebSocketLike),
      scheduler: realScheduler,
      store: sessionsInMemory(),
      backoff: { firstMs: 20, maxMs: 200 },
      // after the sockets' reads of the same turn of Node's event loop
      nextTurn: (callback) => void setImmediate(callback),
    });
    let ready = false;
    this.stops.push(
      this.cloud.connection.addStateListener(() => {
        const now = this.cloud.connection.state === "ready";
        if (ready && !now) this.dropped++;
        ready = now;
      }),
    );
  }

  drops(): number {
    return this.dropped;
  }

  async start(): Promise<string> {
    return (await this.cloud.auth.signInAnonymously()).uid;
  }

  private ref(path: string) {
    return this.cloud.database.ref(path);
  }

  async push(path: string): Promise<string> {
    const ref = await this.ref(path).push();
    return ref.key ?? "";
  }

  set(path: string, value: WriteValue): Promise<void> {
    return this.ref(path).set(value as Writable);
  }

  updateIf(path: string, expected: Record<string, TreeValue | null>, values: Record<string, WriteValue>) {
    return this.ref(path).updateIfUnchanged(expected, values as Record<string, Writable>);
  }

  async get(path: string): Promise<unknown> {
    return (await this.ref(path).get()).value;
  }

  async listenChildren(path: string, onChild: (key: string, value: TreeValue | null) => void): Promise<void> {
    this.stops.push(this.ref(path).onChildAdded((child) => onChild(child.key ?? "", child.value)));
  }

  write(path: string, value: WriteValue): Promise<void> {
    return this.set(path, value);
  }

  close(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.cloud.connection.close();
  }
}

/** The origin of the pages that a server's database socket at `dbUrl` (ws://…/db) serves. */
const originOf = (dbUrl: string) => dbUrl.replace(/^ws/, "http").replace(/\/db$/, "");

/**
 * A phone with the app's own cloud client, signed in on the database socket at `dbUrl`; it goes into
 * `links`, for the test to close them after it.
 */
export async function signedInLink(dbUrl: string, links: CloudLink[]): Promise<CloudLink> {
  const link = new CloudLink(dbUrl, originOf(dbUrl));
  links.push(link);
  await link.start();
  return link;
}
