import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { type PrivateStore, segment, unsegment } from "./private-store.ts";

type Leaf = string | number | boolean;

function flatten(prefix: string, value: unknown, into: [string, Leaf][]): void {
  if (value === null || value === undefined) return;
  if (typeof value === "object") {
    for (const [key, child] of Object.entries(value as Record<string, unknown>))
      flatten(`${prefix}/${segment(key)}`, child, into);
    return;
  }
  if (typeof value === "string" || typeof value === "number" || typeof value === "boolean")
    into.push([prefix, value]);
}

const pathKey = (path: readonly string[]) => path.map(segment).join("/");
const likeEscape = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** The device services' data in one SQLite file: one row per leaf, keyed by its whole path. */
export class SqlitePrivateStore implements PrivateStore {
  private readonly db: Database.Database;

  constructor(file: string) {
    mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    this.db.exec("CREATE TABLE IF NOT EXISTS leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL)");
  }

  private rowsUnder(key: string): { path: string; value: string }[] {
    return this.db
      .prepare("SELECT path, value FROM leaves WHERE path = ? OR path LIKE ? ESCAPE '\\' ORDER BY path")
      .all(key, `${likeEscape(key)}/%`) as { path: string; value: string }[];
  }

  async get(path: readonly string[]): Promise<unknown> {
    const key = pathKey(path);
    let tree: unknown = null;
    for (const row of this.rowsUnder(key)) {
      const value = JSON.parse(row.value) as Leaf;
      if (row.path === key) return value;
      const rest = row.path
        .slice(key.length + 1)
        .split("/")
        .map(unsegment);
      if (tree === null) tree = {};
      let node = tree as Record<string, unknown>;
      for (const [index, name] of rest.entries()) {
        if (index === rest.length - 1) node[name] = value;
        else {
          node[name] ??= {};
          node = node[name] as Record<string, unknown>;
        }
      }
    }
    return tree;
  }

  async set(path: readonly string[], value: unknown): Promise<void> {
    const key = pathKey(path);
    const leaves: [string, Leaf][] = [];
    flatten(key, value, leaves);
    const remove = this.db.prepare("DELETE FROM leaves WHERE path = ? OR path LIKE ? ESCAPE '\\'");
    const insert = this.db.prepare("INSERT INTO leaves (path, value) VALUES (?, ?)");
    this.db.transaction(() => {
      remove.run(key, `${likeEscape(key)}/%`);
      for (const [leafPath, leaf] of leaves) insert.run(leafPath, JSON.stringify(leaf));
    })();
  }

  async increment(path: readonly string[], by: number): Promise<number> {
    const key = pathKey(path);
    return this.db.transaction(() => {
      const row = this.db.prepare("SELECT value FROM leaves WHERE path = ?").get(key) as
        | { value: string }
        | undefined;
      const before = row ? Number(JSON.parse(row.value)) : 0;
      const after = (Number.isFinite(before) ? before : 0) + by;
      this.db.prepare("DELETE FROM leaves WHERE path LIKE ? ESCAPE '\\'").run(`${likeEscape(key)}/%`);
      this.db.prepare("INSERT OR REPLACE INTO leaves (path, value) VALUES (?, ?)").run(key, String(after));
      return after;
    })();
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
