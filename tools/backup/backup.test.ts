/*
 * Runs the backup and restore commands as child processes against a real server process and
 * compares the resulting SQLite files row by row. A test makes temporary folders with `folder`,
 * starts a server on one of them and, where it needs traffic, signs phones in with `phone`. The
 * server, the links and the folders are held in module variables, which the hook after each test
 * clears for the next one. `rows` and `eventsOf` read database files directly, so what a copy
 * holds is checked without going through a server.
 */
import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import Database from "better-sqlite3";
import { afterEach, expect, test } from "vitest";
import { freePort } from "../../server/testing/free-port.ts";
import { PIG_GAMES, type PigDevice, startPigMatch } from "../../server/testing/pig-match.ts";
import { type ServerProcess, startServerProcess } from "../../server/testing/server-process.ts";
import { type CloudLink, signedInLink } from "../../tests/server/cloud-link.ts";

const ROOT = resolve(import.meta.dirname, "../..");
const run = promisify(execFile);
const MATCHES = 6;

let server: ServerProcess | undefined;
let links: CloudLink[] = [];
const folders: string[] = [];
// The order matters: clients close first so that they don't try to reconnect to a stopping server,
// and folders go last because the server keeps its database in one. A test that stopped the server
// itself leaves `server` undefined, and the stop is skipped.
afterEach(async () => {
  for (const link of links) link.close();
  links = [];
  await server?.stop();
  server = undefined;
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const folder = (name: string) => {
  const made = mkdtempSync(join(tmpdir(), `kubiki-${name}-`));
  folders.push(made);
  return made;
};

/** The README's command, as an operator runs it. */
function npmRun(command: "backup" | "restore", dataDir: string, ...args: string[]) {
  // `--silent` keeps npm's own lines out of the output the tests match, and `--` hands the
  // remaining arguments to the script. A non-zero exit rejects the promise with `code` and
  // `stderr`.
  return run("npm", ["run", "--silent", command, "--", ...args], {
    cwd: ROOT,
    env: { ...process.env, KUBIKI_DATA_DIR: dataDir },
  });
}

/** Every row of the tree, in order: two databases with equal rows hold equal trees. */
function rows(file: string): [string, string][] {
  // With `fileMustExist` a wrong path throws instead of passing as an empty database.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare<[], [string, string]>("SELECT path, value FROM nodes ORDER BY path").raw().all();
  } finally {
    db.close();
  }
}

/** Each match's events in the copy: numbered 1…m, nothing missing. */
function eventsOf(file: string, key: string): string[] {
  const prefix = `${PIG_GAMES}/${key}/events/`;
  // The set counts an event once even if it is spread over several rows: paths going on with
  // `12/a` and `12/b` both give `12`.
  const numbers = new Set(
    rows(file)
      .filter(([path]) => path.startsWith(prefix))
      .map(([path]) => path.slice(prefix.length).split("/")[0] as string),
  );
  // Sorted as numbers, since as text `10` would come before `2`.
  return [...numbers].sort((a, b) => Number(a) - Number(b));
}

const phone = (url: string) => signedInLink(url, links);

test("a backup made while matches write holds every move acknowledged before it, and restores to an equal database", async () => {
  const dataDir = folder("data");
  const backups = folder("backups");
  const port = await freePort();
  server = await startServerProcess({ dataDir, env: { PORT: String(port) } });
  const url = server.dbUrl;

  const matches: [PigDevice, PigDevice][] = [];
  let backingUp: Promise<{ file: string; acknowledged: Map<string, number> }> | undefined;
  let writesDuringCopy = 0;
  // The map is built before the first await, so it holds only moves acknowledged before the copy
  // starts; a match with none counts as 0.
  const backupOnce = async () => {
    // what the server had acknowledged when the copy began
    const acknowledged = new Map(
      matches.map(([creator, joiner]) => [
        creator.key,
        Math.max(0, ...creator.acknowledged, ...joiner.acknowledged),
      ]),
    );
    // a player keeps writing all the while the copy is made
    const writer = await phone(url);
    let copying = true;
    const writing = (async () => {
      const uid = writer.cloud.auth.currentUser?.uid;
      // Each write is awaited before `copying` is read again, so the loop ends after the write in
      // flight when the copy finishes.
      for (let i = 0; copying; i++) {
        await writer.set(`users/${uid}`, { name: `Name ${i}`, avatarUrl: "", countryCode: "" });
        writesDuringCopy++;
      }
    })();
    const file = join(backups, "during.sqlite");
    const { stdout } = await npmRun("backup", dataDir, file);
    copying = false;
    await writing;
    expect(stdout).toContain(`to ${file}`);
    return { file, acknowledged };
  };
  const pairs = await Promise.all(
    Array.from({ length: MATCHES }, async () => [await phone(url), await phone(url)] as const),
  );
  for (const [i, [creator, joiner]] of pairs.entries())
    matches.push(
      await startPigMatch(creator, joiner, 300 + i, async (device) => {
        // No await lies between the test and the assignment, so only one device starts the copy.
        // Waiting for all the matches to be listed makes the acknowledged map cover every one.
        if (!backingUp && matches.length === MATCHES && device.lastEventNo >= 10) backingUp = backupOnce();
        await backingUp; // the matches go on once the copy is made, so the live database moves past it
      }),
    );
  await Promise.all(matches.flat().map((device) => device.done()));
  const during = await (backingUp as NonNullable<typeof backingUp>);
  expect(writesDuringCopy).toBeGreaterThan(2);

  for (const [creator] of matches) {
    const numbers = eventsOf(during.file, creator.key);
    // A gap fails here: events 1 and 3 would be compared with 1 and 2.
    expect(numbers).toEqual(numbers.map((_, i) => String(i + 1)));
    // The copy may hold more than this, as moves can still arrive while it is being made.
    expect(numbers.length).toBeGreaterThanOrEqual(during.acknowledged.get(creator.key) ?? 0);
  }
  // the matches went on after the copy
  const live = join(dataDir, "tree.sqlite");
  const copied = rows(during.file);
  expect(copied.length).toBeLessThan(rows(live).length);
  await server.stop();
  server = undefined;

  // the database after the matches, backed up with the server stopped, is the same rows
  const after = join(backups, "after.sqlite");
  await npmRun("backup", dataDir, after);
  expect(rows(after)).toEqual(rows(live));

  // restore the copy made during the matches: the server starts on it and serves what it held
  const { stdout } = await npmRun("restore", dataDir, during.file);
  expect(stdout).toMatch(/the database it replaced is kept as .*tree\.sqlite\.replaced-/);
  expect(rows(live)).toEqual(copied);
  const replaced = readdirSync(dataDir).find((name) => /^tree\.sqlite\.replaced-\d+T\d+Z$/.test(name));
  // If no replaced file was found, the name `none` leads to a missing file and `rows` throws.
  expect(rows(join(dataDir, replaced ?? "none"))).toEqual(rows(after));
  server = await startServerProcess({ dataDir, env: { PORT: String(port) } });
  const [creator] = matches[0] as [PigDevice, PigDevice];
  const reader = await phone(server.dbUrl);
  const events = (await reader.get(`${PIG_GAMES}/${creator.key}/events`)) as Record<string, unknown>;
  // JavaScript lists integer-like keys in ascending order, which is how `eventsOf` sorts them.
  expect(Object.keys(events)).toEqual(eventsOf(during.file, creator.key));
}, 120_000);

test("a restore is refused while a server runs on the folder, and a file that is not a database is not restored", async () => {
  const dataDir = folder("data");
  const backups = folder("backups");
  server = await startServerProcess({ dataDir });
  const file = join(backups, "copy.sqlite");
  await npmRun("backup", dataDir, file);
  await expect(npmRun("restore", dataDir, file)).rejects.toMatchObject({
    code: 2,
    stderr: expect.stringMatching(/^restore: a server is running on .*: stop it first/),
  });
  // The server is still running here, yet the message expected is the one about the file.
  await expect(npmRun("restore", dataDir, join(ROOT, "package.json"))).rejects.toMatchObject({
    code: 2,
    stderr: expect.stringMatching(/is not a whole SQLite database/),
  });
  // Neither refusal may have moved the live database aside.
  expect(readdirSync(dataDir).some((name) => name.includes("replaced"))).toBe(false);
}, 60_000);

test("the server copies its database into the snapshot folder on its own, keeping the newest few", async () => {
  const dataDir = folder("data");
  const snapshots = folder("snapshots");
  server = await startServerProcess({
    dataDir,
    env: { KUBIKI_SNAPSHOT_DIR: snapshots, KUBIKI_SNAPSHOT_EVERY: "0.01", KUBIKI_SNAPSHOT_KEEP: "2" },
  });
  const writer = await phone(server.dbUrl);
  const taken = () => readdirSync(snapshots).filter((name) => name.endsWith(".sqlite"));
  // Names are gathered across polls because the folder should keep only two at a time; four names
  // seen with two left shows that older copies were removed.
  const seen = new Set<string>();
  // 600 turns with a 50 ms pause give the snapshots at least 30 seconds, within the test's limit
  // of 60.
  for (let turn = 0; turn < 600 && seen.size < 4; turn++) {
    const user = { name: `Name ${turn}`, avatarUrl: "", countryCode: "" };
    await writer.set(`users/${writer.cloud.auth.currentUser?.uid}`, user);
    for (const name of taken()) seen.add(name);
    await new Promise((done) => setTimeout(done, 50));
  }
  expect(seen.size).toBeGreaterThanOrEqual(4);
  expect(taken().length).toBeLessThanOrEqual(2);
  const newest = taken().sort().at(-1) as string;
  expect(rows(join(snapshots, newest)).length).toBeGreaterThan(0);
  expect(existsSync(join(snapshots, `${newest}.part`))).toBe(false);
}, 60_000);
