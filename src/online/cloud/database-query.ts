import { parsePath, type Query, type TreeValue } from "../../shared/protocol.ts";
import type { ChildChange } from "./child-view.ts";
import type { CloudError } from "./cloud-error.ts";
import type { Answer, Request } from "./connection.ts";
import { DataSnapshot } from "./data-snapshot.ts";
import type { ClientListenerHub, Unsubscribe } from "./listener-hub.ts";
import { LiveList } from "./live-list.ts";
import { childOrder, childrenOf } from "./query-order.ts";

/** What references need of their database. */
export interface DatabaseBackend {
  readonly hub: ClientListenerHub;
  request(message: Request): Promise<Answer>;
  /** Sends a write with the next write id, so that a resend is applied once. */
  write(message: Extract<Request, { t: "set" | "update" }>): Promise<Answer>;
}

type Bound = Exclude<Query["startAt"], undefined>; // null: children without the ordering child
/** Hears a child and the key of the child before it in order (null for the first). */
export type ChildListener = (child: DataSnapshot, previousKey: string | null) => void;

/** The segments of a path; a path the server would refuse is a bug of the caller and throws. */
export function segmentsOf(path: string): string[] {
  const segments = parsePath(path);
  if (segments === undefined) throw new Error(`not a database path: "${path}"`);
  return segments;
}

const ignore = () => {};

/** A read of a node or of an ordered window of its children: one-off or by listeners. */
export class DatabaseQuery {
  protected constructor(
    protected readonly backend: DatabaseBackend,
    protected readonly segments: readonly string[],
    protected readonly query: Query | undefined,
  ) {}

  /** The node's path, "" for the root. */
  get path(): string {
    return this.segments.join("/");
  }

  /** The node's name, null for the root. */
  get key(): string | null {
    return this.segments[this.segments.length - 1] ?? null;
  }

  /** Orders the children by the value of their child `name` (ties by key). */
  orderByChild(name: string): DatabaseQuery {
    return this.refine({ orderByChild: segmentsOf(name).join("/") });
  }

  /** Keeps the children whose ordering value is at least `bound`. */
  startAt(bound: Bound): DatabaseQuery {
    return this.refine({ startAt: bound });
  }

  /** Keeps the children whose ordering value is at most `bound`. */
  endAt(bound: Bound): DatabaseQuery {
    return this.refine({ endAt: bound });
  }

  /** Keeps the first `count` children in order. */
  limitToFirst(count: number): DatabaseQuery {
    return this.refine({ limitToFirst: count });
  }

  /** Reads the node (or the window) once. */
  async get(): Promise<DataSnapshot> {
    const answer = await this.backend.request({ t: "get", path: this.path, ...this.queryField() });
    const value = (answer.t === "value" ? answer.value : null) as TreeValue | null;
    if (this.query === undefined) return new DataSnapshot(this.key, value);
    const ordered =
      answer.t === "value" && answer.children !== undefined
        ? answer.children.map(([key, child]) => ({ key, value: child }))
        : childrenOf(value).sort(childOrder(this.query));
    return new DataSnapshot(this.key, value, ordered);
  }

  /** Hears the value now and after every change; returns the function that stops it. */
  onValue(
    listener: (snapshot: DataSnapshot) => void,
    onError: (error: CloudError) => void = ignore,
  ): Unsubscribe {
    const query = this.query;
    return this.backend.hub.watchValue(
      this.path,
      query,
      (value) =>
        listener(
          new DataSnapshot(this.key, value, query ? childrenOf(value).sort(childOrder(query)) : undefined),
        ),
      onError,
    );
  }

  /** Hears each child there now (in order), then each child that comes. */
  onChildAdded(listener: ChildListener, onError?: (error: CloudError) => void): Unsubscribe {
    return this.onChild("added", listener, onError);
  }

  onChildChanged(listener: ChildListener, onError?: (error: CloudError) => void): Unsubscribe {
    return this.onChild("changed", listener, onError);
  }

  /** Hears each child that goes (its last value; `previousKey` is the child before it when it went). */
  onChildRemoved(listener: ChildListener, onError?: (error: CloudError) => void): Unsubscribe {
    return this.onChild("removed", listener, onError);
  }

  /** Hears each child whose place in the order changed. */
  onChildMoved(listener: ChildListener, onError?: (error: CloudError) => void): Unsubscribe {
    return this.onChild("moved", listener, onError);
  }

  /** The window's children as a list kept in order; dispose it when done. */
  liveList(): LiveList {
    return new LiveList((onChanges, onError) =>
      this.backend.hub.watchChildren(this.path, this.query, onChanges, onError),
    );
  }

  private onChild(
    kind: ChildChange["kind"],
    listener: ChildListener,
    onError: (error: CloudError) => void = ignore,
  ): Unsubscribe {
    return this.backend.hub.watchChildren(
      this.path,
      this.query,
      (changes) => {
        for (const change of changes) {
          if (change.kind === kind) listener(new DataSnapshot(change.key, change.value), change.previousKey);
        }
      },
      onError,
    );
  }

  private refine(part: Query): DatabaseQuery {
    return new DatabaseQuery(this.backend, this.segments, { ...this.query, ...part });
  }

  protected queryField(): { query?: Query } {
    return this.query === undefined ? {} : { query: this.query };
  }
}
