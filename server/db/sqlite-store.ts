// The tree in one SQLite file: one row per leaf, keyed by its path. Requests that arrive while a commit
// runs wait for the next one and then commit together in one transaction (one sync to disk for all).
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import type { Query } from "../../src/online/protocol.ts";
import { queryWindow } from "./query.ts";
import { resolveServerValues } from "./server-values.ts";
import type { Change, CommitResult, Store, WriteRequest } from "./store.ts";
import { leaves, type Node, type Path, pushKeyMaker } from "./tree.ts";

interface Pending {
  readonly request: WriteRequest;
  readonly done: (result: CommitResult) => void;
  readonly fail: (error: unknown) => void;
}

const joined = (path: Path) => path.join("/");

/** Opens (and creates) the store in the file `file`. */
export function openSqliteStore(file: string): Store {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // FULL: a commit is on disk before it is answered, also across a power cut
  db.pragma("synchronous = FULL");
  db.exec("CREATE TABLE IF NOT EXISTS nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID");

  const selectAll = db.prepare<[], { path: string; value: string }>("SELECT path, value FROM nodes");
  const selectUnder = db.prepare<[string, string, string], { path: string; value: string }>(
    "SELECT path, value FROM nodes WHERE path = ? OR (path > ? AND path < ?)",
  );
  const deleteAll = db.prepare("DELETE FROM nodes");
  const deleteUnder = db.prepare<[string, string, string]>(
    "DELETE FROM nodes WHERE path = ? OR (path > ? AND path < ?)",
  );
  const deleteOne = db.prepare<[string]>("DELETE FROM nodes WHERE path = ?");
  const insert = db.prepare<[string, string]>("INSERT INTO nodes (path, value) VALUES (?, ?)");

  function read(path: Path): Node | null {
    const key = joined(path);
    // "/" + 1 is "0": the range holds exactly the paths below `key`
    const rows = path.length === 0 ? selectAll.all() : selectUnder.all(key, `${key}/`, `${key}0`);
    if (rows.length === 0) return null;
    let root: Node | null = null;
    for (const row of rows) {
      const leaf = JSON.parse(row.value) as Node;
      if (row.path === key) return leaf;
      const below = row.path.slice(path.length === 0 ? 0 : key.length + 1).split("/");
      root ??= {};
      let map = root as Record<string, Node>;
      for (let i = 0; i < below.length - 1; i++) {
        const segment = below[i] as string;
        const next = (map[segment] ?? {}) as Record<string, Node>;
        map[segment] = next;
        map = next;
      }
      map[below[below.length - 1] as string] = leaf;
    }
    return root;
  }

  function replace(path: Path, node: Node | null): void {
    const key = joined(path);
    if (path.length === 0) deleteAll.run();
    else deleteUnder.run(key, `${key}/`, `${key}0`);
    for (let i = 1; i < path.length; i++) deleteOne.run(joined(path.slice(0, i))); // a leaf above holds no children
    for (const [leafPath, leaf] of leaves(node, path)) insert.run(joined(leafPath), JSON.stringify(leaf));
  }

  function apply(request: WriteRequest, now: number): CommitResult {
    const decision = request.decide(request.reads.map(read));
    if ("refused" in decision) return { ok: false, code: decision.refused };
    const changes: Change[] = [];
    for (const write of decision) {
      const node = resolveServerValues(write.value, write.path, read, now);
      replace(write.path, node);
      changes.push({ path: write.path, value: node });
    }
    return { ok: true, changes };
  }

  let queue: Pending[] = [];
  let scheduled = false;
  const listeners = new Set<(changes: readonly Change[]) => void>();

  const commitAll = db.transaction((batch: readonly Pending[], now: number) =>
    batch.map(({ request }): CommitResult => {
      try {
        return db.transaction(() => apply(request, now))(); // a savepoint: a failing request leaves no trace
      } catch {
        return { ok: false, code: "internal" };
      }
    }),
  );

  function flush(): void {
    scheduled = false;
    const batch = queue;
    queue = [];
    let results: CommitResult[];
    try {
      results = commitAll(batch, Date.now());
    } catch (error) {
      for (const pending of batch) pending.fail(error);
      return;
    }
    batch.forEach((pending, i) => {
      const result = results[i] as CommitResult;
      if (result.ok && result.changes.length > 0) for (const listener of listeners) listener(result.changes);
      pending.done(result);
    });
  }

  return {
    async get(path) {
      return read(path);
    },
    async query(path: Path, query: Query | undefined) {
      return queryWindow(read(path), query);
    },
    commit(request) {
      return new Promise((done, fail) => {
        queue.push({ request, done, fail });
        if (!scheduled) {
          scheduled = true;
          setImmediate(flush);
        }
      });
    },
    pushKey: pushKeyMaker(),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async close() {
      if (scheduled) flush();
      db.close();
    },
  };
}
