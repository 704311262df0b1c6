// The thread that commits the SQLite stores' batches, one thread for every store of the process, each
// store with its own connection: the thread that serves the sockets decides each request (its reads, its
// rules, the referee's ruling) and sends the batch's writes here, where they are applied in one
// transaction and the write-ahead log is synced. A batch is answered once its log is on disk, in the order
// the batches came; the sync runs on a thread of the pool while the next batch commits. After a batch that
// did not commit, the batches sent after it (decided over its writes) are refused until the store says to
// resume.
import { closeSync, fdatasync, openSync } from "node:fs";
import { parentPort } from "node:worker_threads";
import Database from "better-sqlite3";
import { compileIndexes, type IndexRule } from "../indexes.ts";
import { type SnapshotSettings, startSnapshots } from "./sqlite-backup.ts";
import { treeWriter } from "./sqlite-tree-writer.ts";
import { compileUnits } from "./sqlite-units.ts";
import type { Node, Path } from "../tree.ts";

/** A file the writer opens for one store, with what that store keeps in it. */
export interface WriterFile {
  readonly file: string;
  readonly indexes: readonly IndexRule[];
  /** The parts of records that take one row each (see sqlite-units.ts). */
  readonly units: readonly string[];
  readonly snapshots: SnapshotSettings | undefined;
}

/** The messages for one store's file, each naming the store it is for. */
export type ToWriter = { readonly store: number } & (
  | ({ readonly t: "open" } & WriterFile)
  | { readonly t: "batch"; readonly seq: number; readonly writes: readonly (readonly [Path, Node | null])[] }
  | { readonly t: "resume" }
  | { readonly t: "close" }
);

export type FromWriter = { readonly store: number } & (
  | {
      readonly t: "done";
      readonly seq: number;
      /** Whether the batch is in the file; with an error and `committed`, its sync failed. */
      readonly committed: boolean;
      readonly error?: { readonly message: string; readonly code: string | undefined };
    }
  | { readonly t: "closed" }
);

const port = parentPort;
if (!port) throw new Error("the SQLite writer runs on a thread of its own");

const errorOf = (error: unknown) => ({
  message: error instanceof Error ? error.message : String(error),
  code: (error as { code?: unknown }).code as string | undefined,
});
const send = (message: FromWriter) => port.postMessage(message);

/** One store's file: its connection, its log's sync and its answers in order. */
function openFile(store: number, { file, indexes, units, snapshots }: WriterFile) {
  const db = new Database(file);
  // the log is copied into the file by the checkpointer's thread, not inside whichever commit crosses the threshold
  db.pragma("wal_autocheckpoint = 0");
  let log: number | undefined;
  try {
    log = openSync(`${file}-wal`, "r");
    // synced below after each commit; SQLite then need not sync it itself
    db.pragma("synchronous = NORMAL");
  } catch {
    // FULL: a commit is on disk before it is answered, also across a power cut
    db.pragma("synchronous = FULL");
  }
  const writer = treeWriter(db, compileIndexes(indexes), compileUnits(units));
  const commit = db.transaction((writes: readonly (readonly [Path, Node | null])[]) => writer.apply(writes));
  const stopSnapshots = snapshots ? startSnapshots(db, snapshots) : async () => {};

  /** The last batch answered: answers go out in the batches' order. */
  let answered: Promise<void> = Promise.resolve();
  let refusing = false;

  return {
    commitBatch(seq: number, writes: readonly (readonly [Path, Node | null])[]): void {
      if (refusing) {
        const error = { message: "an earlier batch did not commit", code: "SQLITE_ABORT" };
        answered = answered.then(() => send({ store, t: "done", seq, committed: false, error }));
        return;
      }
      try {
        if (writes.length > 0) commit(writes);
      } catch (error) {
        writer.forget(); // what it learnt of the file went with the transaction
        refusing = true;
        answered = answered.then(() =>
          send({ store, t: "done", seq, committed: false, error: errorOf(error) }),
        );
        return;
      }
      const synced =
        log === undefined || writes.length === 0
          ? Promise.resolve()
          : new Promise<void>((resolve, reject) =>
              fdatasync(log as number, (error) => (error ? reject(error) : resolve())),
            );
      const before = answered;
      answered = Promise.all([before, synced]).then(
        () => send({ store, t: "done", seq, committed: true }),
        (error: unknown) => send({ store, t: "done", seq, committed: true, error: errorOf(error) }),
      );
    },
    resume(): void {
      refusing = false;
    },
    async close(): Promise<void> {
      await answered;
      await stopSnapshots();
      if (log !== undefined) closeSync(log);
      db.close();
    },
  };
}

const files = new Map<number, ReturnType<typeof openFile>>();

port.on("message", (message: ToWriter) => {
  const { store } = message;
  if (message.t === "open") {
    files.set(store, openFile(store, message));
    return;
  }
  const file = files.get(store);
  if (!file) return;
  if (message.t === "batch") file.commitBatch(message.seq, message.writes);
  else if (message.t === "resume") file.resume();
  else {
    files.delete(store);
    void file.close().then(() => send({ store, t: "closed" }));
  }
});
