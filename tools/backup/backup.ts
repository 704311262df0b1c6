// The operator's copies of the SQLite database: a consistent backup while the server runs, and a restore
// into a stopped server's data folder that keeps the file it replaces.
import { existsSync, mkdirSync, renameSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import Database from "better-sqlite3";
import { backupDatabase, inUse, quickCheckOf, snapshotName } from "../../server/db/stores/sqlite-backup.ts";
import { DATABASE_FILE } from "../../server/start-checks.ts";

/** A refusal of the tool, said in one line. */
export class BackupError extends Error {}

/** The data folder the server uses: KUBIKI_DATA_DIR, or ./data. */
export const dataFolder = (env: NodeJS.ProcessEnv = process.env) => resolve(env.KUBIKI_DATA_DIR || "data");

/** Copies the data folder's database to `target` (a file, or a folder for a named copy); the file written. */
export async function backup(dataDir: string, target = "backups"): Promise<{ file: string; pages: number }> {
  const database = join(dataDir, DATABASE_FILE);
  if (!existsSync(database)) throw new BackupError(`there is no database to back up at ${database}`);
  const folderGiven = !target.endsWith(".sqlite") || (existsSync(target) && statSync(target).isDirectory());
  const file = resolve(folderGiven ? join(target, snapshotName(new Date())) : target);
  mkdirSync(dirname(file), { recursive: true });
  const source = new Database(database, { readonly: true, fileMustExist: true, timeout: 5000 });
  try {
    return { file, pages: await backupDatabase(source, file) };
  } finally {
    source.close();
  }
}

/**
 * Puts the backup `file` in place of the data folder's database, which must not be in use; the database it
 * replaces (with its log) is kept beside it under a ".replaced-<time>" name, which is returned.
 */
export async function restore(dataDir: string, file: string): Promise<{ replaced: string | undefined }> {
  const from = resolve(file);
  if (!existsSync(from)) throw new BackupError(`there is no backup at ${from}`);
  let source: Database.Database;
  try {
    source = new Database(from, { readonly: true, fileMustExist: true });
    const problem = quickCheckOf(source);
    if (problem !== undefined) throw new Error(problem);
  } catch (error) {
    throw new BackupError(`${from} is not a whole SQLite database (${(error as Error).message})`);
  }
  try {
    const database = join(dataDir, DATABASE_FILE);
    if (inUse(database))
      throw new BackupError(`a server is running on ${dataDir}: stop it first, then restore`);
    mkdirSync(dataDir, { recursive: true });
    const stamp = new Date()
      .toISOString()
      .replace(/[-:]/g, "")
      .replace(/\.\d+Z$/, "Z");
    let replaced: string | undefined;
    for (const suffix of ["", "-wal", "-shm"]) {
      if (!existsSync(database + suffix)) continue;
      const aside = `${database}.replaced-${stamp}${suffix}`;
      renameSync(database + suffix, aside);
      if (suffix === "") replaced = aside;
    }
    await backupDatabase(source, database);
    return { replaced };
  } finally {
    source.close();
  }
}
