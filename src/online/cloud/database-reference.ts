import type { TreeValue, WriteValue } from "../../shared/protocol.ts";
import { CloudError } from "./cloud-error.ts";
import { type DatabaseBackend, DatabaseQuery, segmentsOf } from "./database-query.ts";

/** A value to write; null removes the node. */
export type Writable = WriteValue | null;
/** What a conditional write expects to find: descendants by relative path ("" for the node itself). */
export type Expected = Readonly<Record<string, TreeValue | null>>;

/** What the server does with a node when this app's connection ends, until it is cancelled. */
export interface OnDisconnect {
  set(value: Writable): Promise<void>;
  remove(): Promise<void>;
  cancel(): Promise<void>;
}

function conditions(expected: Expected) {
  return Object.entries(expected).map(([path, equals]) => ({ path, equals }));
}

/** A node of the tree database by path: reads (see `DatabaseQuery`), writes and disconnect actions. */
export class DatabaseReference extends DatabaseQuery {
  constructor(backend: DatabaseBackend, segments: readonly string[]) {
    super(backend, segments, undefined);
  }

  /** The descendant at a relative path ("events/3"). */
  child(path: string): DatabaseReference {
    return new DatabaseReference(this.backend, [...this.segments, ...segmentsOf(path)]);
  }

  /** The parent node, null for the root. */
  get parent(): DatabaseReference | null {
    return this.segments.length === 0
      ? null
      : new DatabaseReference(this.backend, this.segments.slice(0, -1));
  }

  /** A new child whose key sorts after every key made before it; nothing is written yet. */
  async push(): Promise<DatabaseReference> {
    const answer = await this.backend.request({ t: "push", path: this.path });
    const key = answer.t === "value" ? (answer.value as { key?: unknown } | null)?.key : undefined;
    if (typeof key !== "string") throw new CloudError("internal", "the server answered a push without a key");
    return this.child(key);
  }

  /** Writes the node; null removes it (and parents left empty vanish). Resolves once it is durable. */
  async set(value: Writable): Promise<void> {
    await this.backend.write({ t: "set", path: this.path, value });
  }

  /** Writes several descendants (relative paths) in one step; a null removes that one. */
  async update(values: Readonly<Record<string, Writable>>): Promise<void> {
    await this.backend.write({ t: "update", path: this.path, values });
  }

  async remove(): Promise<void> {
    await this.set(null);
  }

  /**
   * Writes the node only while the descendants named in `expected` still hold those values (null:
   * absent). Resolves true when written, false when the node had changed and nothing was written.
   */
  async setIfUnchanged(expected: Expected, value: Writable): Promise<boolean> {
    return this.conditional(
      this.backend.write({ t: "set", path: this.path, value, expect: conditions(expected) }),
    );
  }

  /** Like `update`, but only while `expected` holds; resolves whether it was written. */
  async updateIfUnchanged(expected: Expected, values: Readonly<Record<string, Writable>>): Promise<boolean> {
    return this.conditional(
      this.backend.write({ t: "update", path: this.path, values, expect: conditions(expected) }),
    );
  }

  /** The disconnect actions of this node. */
  onDisconnect(): OnDisconnect {
    const path = this.path;
    const send = async (value: Writable) => {
      await this.backend.request({ t: "onDisconnectSet", path, value });
    };
    return {
      set: send,
      remove: () => send(null),
      cancel: async () => {
        await this.backend.request({ t: "onDisconnectCancel", path });
      },
    };
  }

  private async conditional(write: Promise<unknown>): Promise<boolean> {
    try {
      await write;
      return true;
    } catch (error) {
      if (error instanceof CloudError && error.code === "conditionFailed") return false;
      throw error;
    }
  }
}
