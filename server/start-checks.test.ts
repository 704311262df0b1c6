/*
 * Starts the real server as a child process on damaged copies of one used data folder and expects
 * a refusal: exit code 2, one line on stderr, and the folder's bytes unchanged. The used folder is
 * made once, by a server that ran and stopped and a store that then added rows. Each case works on
 * its own copy, so its damage stays out of the next. The last test goes the other way: an intact
 * copy must start again after a SIGKILL amid writes.
 */
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import {
  chmodSync,
  chownSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  unlinkSync,
  writeFileSync,
  writeSync,
  closeSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { connectClient, signInAnonymously } from "./testing/protocol-client.ts";
import { startServerProcess } from "./testing/server-process.ts";
import { openSqliteStore } from "./db/stores/sqlite-store.ts";
import { plainWrites } from "./db/stores/store.ts";

const ROOT = resolve(import.meta.dirname, "..");
// as root every file is writable, so the permission cases run the server as an ordinary user
const asRoot = process.getuid?.() === 0;
const NOBODY = 65534;

let used: string; // a data folder of a server that ran, signed a player in and stored writes
const folders: string[] = [];

beforeAll(async () => {
  used = mkdtempSync(join(tmpdir(), "kubiki-used-"));
  folders.push(used);
  const server = await startServerProcess({ dataDir: used });
  const client = await connectClient(server.dbUrl);
  const { uid } = await signInAnonymously(client);
  await client.request({
    t: "set",
    path: `users/${uid}`,
    value: { name: "Ann", avatarUrl: "", countryCode: "" },
  });
  client.close();
  await server.stop();
  // enough records for a file of many pages
  const store = openSqliteStore(join(used, "tree.sqlite"));
  // The damage cases need the size: cutting the file in half or overwriting its middle must leave
  // the first 100 bytes whole, or the check would stop at the header.
  const names = Array.from({ length: 2000 }, (_, i) => ({
    path: ["users", `u${i}`, "name"],
    value: `Player ${i}`,
  }));
  await store.commit(plainWrites(names));
  // The truncated case needs no log with bytes left beside the file, since checkDatabase compares
  // sizes only when the log is empty or absent.
  await store.close();
}, 60_000);
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** Every file of the folder with a digest of its bytes. */
function contents(folder: string): Record<string, string> {
  // Keyed by file name, so a file added or removed shows in the comparison as well as changed
  // bytes.
  const files: Record<string, string> = {};
  for (const name of readdirSync(folder).sort()) {
    const path = join(folder, name);
    files[name] = statSync(path).isDirectory()
      ? "folder"
      : createHash("sha256").update(readFileSync(path)).digest("hex");
  }
  return files;
}

/** Starts the server on `dataDir` and waits for it to end; bounded. */
function startOn(dataDir: string, env: Record<string, string> = {}, user?: number) {
  const dist = mkdtempSync(join(tmpdir(), "kubiki-dist-"));
  folders.push(dist);
  writeFileSync(join(dist, "index.html"), "<!doctype html>");
  // mkdtempSync makes folders with mode 0700, which would shut out a child that runs as another
  // user.
  chmodSync(dist, 0o755);
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      KUBIKI_DIST: dist,
      KUBIKI_DATA_DIR: dataDir,
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
    ...(user === undefined ? {} : { uid: user, gid: user }),
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => {
    stdout += chunk.toString();
    // A server that starts after all is killed at once. Its exit code is then null, and the case
    // fails without waiting out the 30 seconds.
    if (stdout.includes("Kubiki is served at")) child.kill("SIGKILL");
  });
  child.stderr.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((done) => {
    const timer = setTimeout(() => child.kill("SIGKILL"), 30_000);
    child.once("exit", (code) => {
      clearTimeout(timer);
      done({ code, stdout, stderr });
    });
  });
}

function writeAt(file: string, offset: number, bytes: Buffer): void {
  // "r+" writes in place without truncating, so the file keeps its size and the damage is in the
  // content alone.
  const fd = openSync(file, "r+");
  writeSync(fd, bytes, 0, bytes.length, offset);
  closeSync(fd);
}

const junk = (length: number) => Buffer.alloc(length, "junk and more junk ");
const db = (dir: string) => join(dir, "tree.sqlite");
const key = (dir: string) => join(dir, "session-key");

interface Case {
  readonly name: string;
  /** Damages the copy of the used folder. */
  readonly damage: (dir: string) => void;
  /** What the refusal's line says, and the path it names. */
  readonly says: RegExp;
  /**
   * A function, because the copy's path is known only once the case runs.
   */
  readonly where: (dir: string) => string;
  readonly env?: Record<string, string>;
  /** Needs a user for whom permissions hold. */
  readonly ordinaryUser?: boolean;
}

const cases: Case[] = [
  {
    name: "a read-only data folder",
    damage: (dir) => chmodSync(dir, 0o555),
    says: /the data folder is read-only/,
    where: (dir) => dir,
    ordinaryUser: true,
  },
  {
    name: "a read-only database file",
    damage: (dir) => chmodSync(db(dir), 0o444),
    says: /the database file is read-only/,
    where: db,
    ordinaryUser: true,
  },
  {
    name: "an unreadable session key",
    damage: (dir) => chmodSync(key(dir), 0o000),
    says: /cannot read the session key \(permission denied\)/,
    where: key,
    ordinaryUser: true,
  },
  {
    name: "a session key that is a folder",
    damage: (dir) => {
      unlinkSync(key(dir));
      mkdirSync(key(dir));
    },
    says: /cannot read the session key/,
    where: key,
  },
  {
    name: "a session key too short",
    // Seven base64url characters carry 42 bits, which is 5 whole bytes, below the 32 needed.
    damage: (dir) => writeFileSync(key(dir), "c2hvcnQ"),
    says: /the session key is too short \(5 bytes, at least 32/,
    where: key,
  },
  {
    name: "a session key setting too short",
    damage: () => {},
    env: { KUBIKI_SESSION_KEY: "c2hvcnQ" },
    says: /the session key is too short \(5 bytes/,
    // The copy still holds its key file, but a key from the setting is checked in its place, so
    // the refusal names the variable.
    where: () => "KUBIKI_SESSION_KEY",
  },
  {
    name: "a log level that names none",
    damage: () => {},
    env: { KUBIKI_LOG_LEVEL: "loud" },
    says: /KUBIKI_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent/,
    where: () => '"loud"',
  },
  {
    name: "a truncated database",
    // The extra 100 bytes make the new size no multiple of the page size. With 100 pages of 4096
    // bytes, 409600 becomes 204900, which leaves a remainder of 100.
    damage: (dir) => truncateSync(db(dir), Math.floor(statSync(db(dir)).size / 2) + 100),
    says: /the database is truncated/,
    where: db,
  },
  {
    name: "a file that is not a database",
    damage: (dir) => writeFileSync(db(dir), junk(8192)),
    says: /this file is not an SQLite database/,
    where: db,
  },
  {
    name: "8 KB of junk in the middle",
    // Rounds the middle down to a multiple of 4096: for 409600 bytes the junk covers 204800 to
    // 212991. Header and size still pass, so it takes the quick check on the copy to find this.
    damage: (dir) => writeAt(db(dir), Math.floor(statSync(db(dir)).size / 8192) * 4096, junk(8192)),
    says: /the database is damaged/,
    where: db,
  },
  {
    name: "a zero-length database",
    // SQLite takes a zero-length file for a new, empty database; the session key beside it is what
    // shows that data is gone.
    damage: (dir) => truncateSync(db(dir), 0),
    says: /the database is empty, but this data folder held data before \(it has session-key\)/,
    where: db,
  },
  {
    name: "a missing database",
    damage: (dir) => unlinkSync(db(dir)),
    says: /the database is missing, but this data folder held data before/,
    where: db,
  },
];

describe("a data folder the server cannot serve soundly", () => {
  test.each(cases)(
    "$name is refused with one line, and nothing in it changes",
    async (fault) => {
      const dir = mkdtempSync(join(tmpdir(), "kubiki-damaged-"));
      folders.push(dir);
      cpSync(used, dir, { recursive: true });
      const user = fault.ordinaryUser && asRoot ? NOBODY : undefined;
      if (user !== undefined) {
        // Files copied by root belong to root. The child must own them, so that the mode bits set
        // by the damage decide the outcome.
        chownSync(dir, user, user);
        for (const name of readdirSync(dir)) chownSync(join(dir, name), user, user);
      }
      fault.damage(dir);
      // Taken after the damage, so the comparison at the end shows only what the server did.
      const before = contents(dir);

      const { code, stderr, stdout } = await startOn(dir, fault.env, user);

      expect(stdout).not.toContain("Kubiki is served at");
      // refusingStart exits with 2; an uncaught error would give 1.
      expect(code).toBe(2);
      const lines = stderr.trim().split("\n");
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Kubiki cannot start: /);
      expect(lines[0]).toMatch(fault.says);
      expect(lines[0]).toContain(fault.where(dir));
      // Without write permission on the folder, an ordinary user could not remove its files in
      // afterAll.
      chmodSync(dir, 0o755);
      expect(contents(dir)).toEqual(before);
    },
    40_000,
  );

  test("the folder it ran on starts again, also after a kill in the middle of writes", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kubiki-intact-"));
    folders.push(dir);
    cpSync(used, dir, { recursive: true });
    const server = await startServerProcess({ dataDir: dir });
    const client = await connectClient(server.dbUrl);
    const { uid } = await signInAnonymously(client);
    // the writes after the kill go unanswered
    const writes = Array.from({ length: 50 }, (_, i) =>
      client.request({ t: "set", path: `users/${uid}/name`, value: `Name ${i}` }).catch(() => null),
    );
    await writes[10];
    await server.stop("SIGKILL");
    client.close();
    // The kill may leave a log beside the database; the checks must accept that state, and the
    // test passes once this start and stop resolve.
    const again = await startServerProcess({ dataDir: dir });
    await again.stop();
  }, 60_000);
});
