// What the server checks in its data folder before it opens anything there: a folder and files it can
// write, a session key it can read and use, and a database file that is whole. A start that would lose or
// hide data is refused with one line (what, where, what to do), and nothing in the folder is changed.
import { logLevelOf } from "./log/log.ts";
import {
  accessSync,
  closeSync,
  constants,
  copyFileSync,
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  rmSync,
  statSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import Database from "better-sqlite3";
import { quickCheckOf } from "./db/stores/sqlite-backup.ts";

export const DATABASE_FILE = "tree.sqlite";
export const SESSION_KEY_FILE = "session-key";
/** Files the server makes in its data folder on its first start; one of them shows the folder was used. */
const MADE_ON_FIRST_START = [SESSION_KEY_FILE, "vapid-keys.json", `${DATABASE_FILE}-wal`];
export const MIN_SESSION_KEY_BYTES = 32;

const SQLITE_HEADER = Buffer.from("SQLite format 3\0", "latin1");
const RESTORE_HINT = "restore a backup (npm run restore -- <backup file>)";

/** A start the server refuses: one line that says what is wrong, where, and what to do. */
export class StartRefusal extends Error {
  constructor(what: string, where: string, todo: string) {
    super(`${what}: ${where}. ${todo}`.replace(/\s*\n\s*/g, " "));
    this.name = "StartRefusal";
  }
}

export interface DataSettings {
  readonly dataDir: string;
  /** With Redis the database lives there and the folder holds only keys. */
  readonly redisUrl: string | undefined;
  readonly redisCluster?: string | undefined;
  readonly sessionKey: string | undefined;
}

type ErrorWithCode = Error & { code?: string };
const codeOf = (error: unknown) => (error as ErrorWithCode).code ?? "";
const reasonOf = (error: unknown) =>
  ({
    EACCES: "permission denied",
    EPERM: "not permitted",
    EISDIR: "it is a folder",
    ENOENT: "it is missing",
  })[codeOf(error)] ?? (error as Error).message;

function writable(path: string): boolean {
  try {
    accessSync(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** Refuses the start when the data folder, the session key or the database would not serve soundly. */
export function checkDataFolder(settings: DataSettings): void {
  const { dataDir } = settings;
  checkFolder(dataDir);
  checkSessionKey(settings);
  if (settings.redisUrl === undefined && settings.redisCluster === undefined) checkDatabase(dataDir);
}

function checkFolder(dataDir: string): void {
  if (!existsSync(dataDir)) {
    let parent = dirname(dataDir);
    while (!existsSync(parent) && dirname(parent) !== parent) parent = dirname(parent);
    if (!writable(parent))
      throw new StartRefusal(
        "cannot make the data folder",
        `${dataDir} (${parent} is read-only)`,
        "make it writable for the server's user, or set KUBIKI_DATA_DIR to a folder it may write",
      );
    return;
  }
  if (!statSync(dataDir).isDirectory())
    throw new StartRefusal(
      "the data folder is not a folder",
      dataDir,
      "set KUBIKI_DATA_DIR to a folder, or move that file away",
    );
  if (!writable(dataDir))
    throw new StartRefusal(
      "the data folder is read-only",
      dataDir,
      "the server writes its database and keys there: make it writable for the server's user",
    );
}

/** The key's bytes, from base64url text. */
function keyLength(text: string): number {
  return Buffer.from(text.trim(), "base64url").length;
}

function checkSessionKey({ dataDir, sessionKey }: DataSettings): void {
  if (sessionKey !== undefined) {
    const bytes = keyLength(sessionKey);
    if (bytes < MIN_SESSION_KEY_BYTES)
      throw new StartRefusal(
        `the session key is too short (${bytes} bytes, at least ${MIN_SESSION_KEY_BYTES} are needed)`,
        "KUBIKI_SESSION_KEY",
        "set it to 32 random bytes or more in base64url, e.g. from `openssl rand -base64 32 | tr '+/' '-_'`",
      );
    return;
  }
  const file = join(dataDir, SESSION_KEY_FILE);
  if (!existsSync(file)) return; // made on this first start
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    throw new StartRefusal(
      `cannot read the session key (${reasonOf(error)})`,
      file,
      "let the server's user read it (chmod 600, owned by that user)",
    );
  }
  const bytes = keyLength(text);
  if (bytes < MIN_SESSION_KEY_BYTES)
    throw new StartRefusal(
      `the session key is too short (${bytes} bytes, at least ${MIN_SESSION_KEY_BYTES} are needed)`,
      file,
      "put back the key from a backup of the data folder; removing the file makes a new key and signs every player out",
    );
}

/** The file's first 100 bytes (fewer when it is shorter). */
function headerOf(file: string): Buffer {
  const header = Buffer.alloc(100);
  const fd = openSync(file, "r");
  try {
    return header.subarray(0, readSync(fd, header, 0, 100, 0));
  } finally {
    closeSync(fd);
  }
}

function checkDatabase(dataDir: string): void {
  const file = join(dataDir, DATABASE_FILE);
  const used = MADE_ON_FIRST_START.find(
    (name) => name !== `${DATABASE_FILE}-wal` && existsSync(join(dataDir, name)),
  );
  const wal = join(dataDir, `${DATABASE_FILE}-wal`);
  const walBytes = existsSync(wal) ? statSync(wal).size : 0;
  const heldData = used ?? (walBytes > 0 ? `${DATABASE_FILE}-wal` : undefined);
  const emptied = (what: string) =>
    new StartRefusal(
      `the database is ${what}, but this data folder held data before (it has ${heldData})`,
      file,
      `${RESTORE_HINT}, or move the folder away to start with an empty database`,
    );
  if (!existsSync(file)) {
    if (heldData !== undefined) throw emptied("missing");
    return;
  }
  const size = statSync(file).size;
  if (size === 0) {
    if (heldData !== undefined) throw emptied("empty");
    return;
  }
  let header: Buffer;
  try {
    header = headerOf(file);
  } catch (error) {
    throw new StartRefusal(
      `cannot read the database (${reasonOf(error)})`,
      file,
      "let the server's user read and write it",
    );
  }
  for (const path of [file, wal, `${file}-shm`])
    if (existsSync(path) && !writable(path))
      throw new StartRefusal(
        "the database file is read-only",
        path,
        "the server writes every move there: make it writable for the server's user",
      );
  if (header.length < SQLITE_HEADER.length || !header.subarray(0, SQLITE_HEADER.length).equals(SQLITE_HEADER))
    throw new StartRefusal(
      "this file is not an SQLite database",
      file,
      `${RESTORE_HINT}, or move the file away if it does not belong there`,
    );
  const rawPageSize = header.length >= 18 ? header.readUInt16BE(16) : 0;
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  const pages =
    header.length >= 100 && header.readUInt32BE(24) === header.readUInt32BE(92) ? header.readUInt32BE(28) : 0;
  // with a log beside it the file may lag behind its header until the log is copied back in
  if (
    header.length < 100 ||
    pageSize < 512 ||
    (walBytes === 0 && (size % pageSize !== 0 || size < pages * pageSize))
  )
    throw new StartRefusal(
      `the database is truncated (${size} bytes${pages > 0 ? ` of ${pages * pageSize}` : ""})`,
      file,
      RESTORE_HINT,
    );
  const { problem, rows } = inspect(file, wal);
  if (problem !== undefined)
    throw new StartRefusal(`the database is damaged (${problem})`, file, RESTORE_HINT);
  if (heldData !== undefined && !rows) throw emptied("empty");
}

/**
 * What SQLite's quick check finds wrong with the database, and whether its tree holds a row. It looks at a
 * copy, since even a read-only connection leaves files of its own beside the database.
 */
function inspect(file: string, wal: string): { problem?: string; rows: boolean } {
  const folder = mkdtempSync(join(tmpdir(), "kubiki-check-"));
  let db: Database.Database | undefined;
  try {
    const copy = join(folder, DATABASE_FILE);
    copyFileSync(file, copy, constants.COPYFILE_FICLONE);
    if (existsSync(wal)) copyFileSync(wal, `${copy}-wal`, constants.COPYFILE_FICLONE);
    db = new Database(copy, { fileMustExist: true });
    const problem = quickCheckOf(db);
    if (problem !== undefined)
      return { problem: problem.replace("*** in database main *** ", ""), rows: false };
    const table = db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'nodes'").get();
    return { rows: table !== undefined && db.prepare("SELECT 1 FROM nodes LIMIT 1").get() !== undefined };
  } catch (error) {
    return { problem: (error as Error).message, rows: false };
  } finally {
    db?.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Refuses a `KUBIKI_LOG_LEVEL` that names no level. */
export function checkLogLevel(env: NodeJS.ProcessEnv = process.env): void {
  try {
    logLevelOf(env);
  } catch (error) {
    throw new StartRefusal(
      (error as Error).message,
      `it is "${env.KUBIKI_LOG_LEVEL}"`,
      "Set one of them or none.",
    );
  }
}

/** Runs `start`; a refusal prints its one line and ends the process with code 2. */
export async function refusingStart<T>(start: () => T | Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    if (!(error instanceof StartRefusal)) throw error;
    // the command's answer to whoever started it: one plain line, before the server has a log
    process.stderr.write(`Kubiki cannot start: ${error.message}\n`);
    process.exit(2);
  }
}
