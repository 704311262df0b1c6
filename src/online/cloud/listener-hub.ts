import type { ListenKind, Query, TreeValue } from "../../shared/protocol.ts";
import { type Child, type ChildChange, ChildView, sameValue } from "./child-view.ts";
import { CloudError } from "./cloud-error.ts";
import type { CloudConnection, ListenerMessage, SendNow } from "./connection.ts";
import { childOrder } from "./query-order.ts";

/** Stops a listener; calling it again does nothing. */
export type Unsubscribe = () => void;

/**
 * Hears the changes of a window's children in batches, with the children as they now stand. The first
 * batch (the children there at the start, in order) comes even when it is empty.
 */
export type ChildBatchListener = (changes: readonly ChildChange[], children: readonly Child[]) => void;

interface Entry {
  readonly watch: Watch;
  round: number; // the ready-step round the listen was last sent on
}

interface Watch {
  readonly path: string;
  readonly query: Query | undefined;
  readonly kinds: ListenKind[];
  readonly onError: (error: CloudError) => void;
  /** Called when a listen goes out: the server sends the window again from the start. */
  started(): void;
  /** One event; `more` says that more events of the same commit follow. */
  take(kind: ListenKind, key: string | null, value: TreeValue | null, more: boolean): void;
  /** Called when a listen is answered: the server has sent what the window holds. */
  synced(): void;
}

const childKinds: ListenKind[] = ["childAdded", "childChanged", "childRemoved"];

/**
 * The app's listeners on the one connection. Each is listened to again on every new socket; what a
 * listener hears is worked out against what it heard before, so a reconnect repeats nothing and
 * reports what changed while the socket was down.
 */
export class ClientListenerHub {
  private nextId = 1;
  private round = 0;
  private readonly entries = new Map<number, Entry>();

  constructor(private readonly connection: CloudConnection) {
    connection.onListenerMessage = (message) => this.receive(message);
    connection.addReadyStep(async (send) => {
      this.round++;
      for (const [id, entry] of this.entries) this.listen(id, entry, send);
    });
    connection.addStateListener(() => {
      if (connection.state !== "ready") return;
      for (const [id, entry] of this.entries) if (entry.round !== this.round) this.listen(id, entry);
    });
  }

  /** Hears the node's (or the window's) value now and after every change; an equal value is not repeated. */
  watchValue(
    path: string,
    query: Query | undefined,
    onValue: (value: TreeValue | null) => void,
    onError: (error: CloudError) => void,
  ): Unsubscribe {
    let heard = false;
    let last: TreeValue | null = null;
    return this.add({
      path,
      query,
      kinds: ["value"],
      onError,
      started() {},
      take(kind, _key, value) {
        if (kind !== "value" || (heard && sameValue(last, value))) return;
        heard = true;
        last = value;
        onValue(value);
      },
      synced() {},
    });
  }

  /** Hears the children of the node (or of the window): those there now as added, then each change. */
  watchChildren(
    path: string,
    query: Query | undefined,
    onChanges: ChildBatchListener,
    onError: (error: CloudError) => void,
  ): Unsubscribe {
    const view = new ChildView(childOrder(query ?? {}));
    let incoming: Map<string, TreeValue> | undefined;
    // the children one commit changes, heard as one batch once its last event is in
    let commit: Map<string, TreeValue | null> | undefined;
    const deliver = (changes: ChildChange[]) => {
      if (changes.length > 0) onChanges(changes, view.children);
    };
    return this.add({
      path,
      query,
      kinds: childKinds,
      onError,
      started() {
        incoming = new Map();
        commit = undefined; // a commit cut off by a drop is read again whole
      },
      take(kind, key, value, more) {
        if (key !== null && kind !== "value" && kind !== "childMoved") {
          const present = kind === "childRemoved" ? null : value;
          if (incoming !== undefined) {
            if (present === null) incoming.delete(key);
            else incoming.set(key, present);
          } else {
            commit ??= new Map();
            commit.set(key, present);
          }
        }
        if (more || commit === undefined) return;
        const changed = commit;
        commit = undefined;
        deliver(view.putAll(changed));
      },
      synced() {
        if (incoming === undefined) return;
        const children = [...incoming].map(([key, value]) => ({ key, value }));
        incoming = undefined;
        onChanges(view.replace(children), view.children); // also when empty: the window has been read
      },
    });
  }

  private add(watch: Watch): Unsubscribe {
    const id = this.nextId++;
    const entry: Entry = { watch, round: -1 };
    this.entries.set(id, entry);
    if (this.connection.state === "ready") this.listen(id, entry);
    else this.connection.wake();
    return () => {
      if (!this.entries.delete(id)) return;
      // a socket being readied may have been sent the listen already; a later socket never is
      const state = this.connection.state;
      if (state === "ready" || state === "connecting") {
        this.connection.request({ t: "unlisten", listener: id }, false).catch(() => {}); // a socket that ends forgets it anyway
      }
    };
  }

  private listen(id: number, entry: Entry, send?: SendNow): void {
    const { watch } = entry;
    const round = this.round;
    entry.round = round;
    watch.started();
    const message = {
      t: "listen" as const,
      listener: id,
      path: watch.path,
      kinds: watch.kinds,
      ...(watch.query === undefined ? {} : { query: watch.query }),
    };
    const answer = send ? send(message) : this.connection.request(message, false);
    answer.then(
      () => {
        if (this.entries.get(id) === entry && entry.round === round) watch.synced();
      },
      (error: unknown) => {
        if (error instanceof CloudError && error.code === "disconnected") return; // listened to again later
        if (this.entries.get(id) === entry) {
          this.entries.delete(id);
          watch.onError(asCloudError(error));
        }
      },
    );
  }

  private receive(message: ListenerMessage): void {
    const entry = this.entries.get(message.listener);
    if (entry === undefined) return;
    if (message.t === "cancelled") {
      const error = new CloudError(message.code, message.message);
      if (message.code === "tokenExpired") this.renewAndListen(message.listener, entry, error);
      else {
        this.entries.delete(message.listener);
        entry.watch.onError(error);
      }
      return;
    }
    entry.watch.take(message.kind, message.key, message.value, message.more === true);
  }

  /** A listener whose session ended listens again once the session is renewed; else it hears why it ended. */
  private renewAndListen(id: number, entry: Entry, error: CloudError): void {
    const renew = this.connection.onTokenExpired ?? (() => Promise.resolve(false));
    const fail = () => {
      if (this.entries.get(id) !== entry) return;
      this.entries.delete(id);
      entry.watch.onError(error);
    };
    renew().then((again) => {
      if (!again) fail();
      // on a socket being readied the ready step listens again
      else if (this.entries.get(id) === entry && this.connection.state === "ready") this.listen(id, entry);
    }, fail);
  }
}

function asCloudError(error: unknown): CloudError {
  return error instanceof CloudError ? error : new CloudError("internal", String(error));
}
