import type { Child, ChildChange } from "./child-view.ts";
import type { CloudError } from "./cloud-error.ts";
import type { ChildBatchListener, Unsubscribe } from "./listener-hub.ts";

/** A change of a live list with the places it touched: `from` before it, `to` after it (-1 where none). */
export interface ListChange extends ChildChange {
  readonly from: number;
  readonly to: number;
}

/** What a live list follows: batches of child changes of a query's window, or an error. */
export type ChildSource = (
  onChanges: ChildBatchListener,
  onError: (error: CloudError) => void,
) => Unsubscribe;

/**
 * The children of a query, kept in the query's order as children are added, changed, removed and
 * moved. `items` is the current list; listeners hear each batch of changes with the places they touched.
 */
export class LiveList {
  private current: readonly Child[] = [];
  private readonly listeners = new Set<(changes: readonly ListChange[]) => void>();
  private readonly stop: Unsubscribe;
  private failure: CloudError | undefined;
  private loaded = false;

  constructor(source: ChildSource) {
    this.stop = source(
      (changes, children) => this.take(changes, children),
      (error) => {
        this.failure = error;
        this.notify([]);
      },
    );
  }

  /** The children in the query's order. */
  get items(): readonly Child[] {
    return this.current;
  }

  /** Whether the window has been read once (until then an empty list means "still loading"). */
  get isLoaded(): boolean {
    return this.loaded;
  }

  /** The error that ended the list (refused by the server's rules, for instance), if one did. */
  get error(): CloudError | undefined {
    return this.failure;
  }

  /** Adds a listener of the list's changes; returns the function that removes it. */
  subscribe(listener: (changes: readonly ListChange[]) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops following the query. */
  dispose(): void {
    this.listeners.clear();
    this.stop();
  }

  private take(changes: readonly ChildChange[], children: readonly Child[]): void {
    const before = new Map(this.current.map((child, index) => [child.key, index]));
    const after = new Map(children.map((child, index) => [child.key, index]));
    this.current = children;
    this.loaded = true;
    this.notify(
      changes.map((change) => ({
        ...change,
        from: before.get(change.key) ?? -1,
        to: after.get(change.key) ?? -1,
      })),
    );
  }

  private notify(changes: readonly ListChange[]): void {
    for (const listener of [...this.listeners]) listener(changes);
  }
}
