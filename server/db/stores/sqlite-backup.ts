// Consistent copies of the SQLite database through SQLite's online backup, taken while the server runs and
// writes: `npm run backup`, `npm run restore` and the server's periodic snapshots.
import { log } from "../../log/log.ts";
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";

/** Copies every page in one step: one read of one moment, which no write in between can restart. */
const ALL_PAGES = 0x7fffffff;

export interface BackupOptions {
  /**
   * Pages per step; between steps the event loop runs. Only a copy through the connection that writes
   * (the server's own) may step: a write of that connection is copied along, one of another restarts it.
   */
  readonly pagesPerStep?: number;
}

/** What SQLite's quick check finds wrong with the database of `db`, or nothing. */
export function quickCheckOf(db: Database.Database): string | undefined {
  const rows = db.pragma("quick_check(1)", { simple: false }) as { quick_check: string }[];
  const first = rows[0]?.quick_check ?? "no answer";
  return first === "ok" ? undefined : first.replace(/\s*\n\s*/g, " ");
}

/**
 * Copies the database of `source` to the file `target` (a single file, with no log beside it), checked
 * whole before it takes that name; resolves with the number of pages.
 */
export async function backupDatabase(
  source: Database.Database,
  target: string,
  { pagesPerStep = ALL_PAGES }: BackupOptions = {},
): Promise<number> {
  const part = `${target}.part`;
  rmSync(part, { force: true });
  const { totalPages } = await source.backup(part, { progress: () => pagesPerStep });
  const copy = new Database(part, { fileMustExist: true });
  try {
    copy.pragma("journal_mode = DELETE");
    const problem = quickCheckOf(copy);
    if (problem !== undefined) throw new Error(`the copy of the database is damaged: ${problem}`);
  } finally {
    copy.close();
  }
  renameSync(part, target);
  return totalPages;
}

/** A file name for a copy made at `now` that sorts by its time: tree-20270102T181500Z.sqlite */
export function snapshotName(now: Date): string {
  return `tree-${now
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d+Z$/, "Z")}.sqlite`;
}

export interface SnapshotSettings {
  /** The folder the snapshots go to (made when absent). */
  readonly dir: string;
  readonly everyMs: number;
  /** How many of the newest snapshots are kept; older ones are removed. */
  readonly keep: number;
}

const SNAPSHOT = /^tree-\d{8}T\d{6}Z\.sqlite$/;

/**
 * Copies the database of `db` (the server's own connection) into `settings.dir` every `everyMs`, keeping
 * the newest `keep`; the returned function stops it once a running copy has ended.
 */
export function startSnapshots(db: Database.Database, settings: SnapshotSettings): () => Promise<void> {
  let running: Promise<void> = Promise.resolve();
  const take = async () => {
    mkdirSync(settings.dir, { recursive: true });
    await backupDatabase(db, join(settings.dir, snapshotName(new Date())), { pagesPerStep: 256 });
    const taken = readdirSync(settings.dir)
      .filter((name) => SNAPSHOT.test(name))
      .sort();
    for (const name of taken.slice(0, Math.max(0, taken.length - settings.keep)))
      rmSync(join(settings.dir, name), { force: true });
  };
  const timer = setInterval(() => {
    running = running.then(take).catch((error: unknown) => {
      log.error({ err: error, dir: settings.dir }, "a snapshot failed");
    });
  }, settings.everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}

/** Whether another connection (a running server) has the database open: it then cannot leave its log. */
export function inUse(file: string): boolean {
  if (!existsSync(file)) return false;
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { fileMustExist: true, timeout: 0 });
    return db.pragma("journal_mode = DELETE", { simple: true }) !== "delete";
  } catch (error) {
    return (error as { code?: string }).code === "SQLITE_BUSY";
  } finally {
    db?.close();
  }
}
