/*
 * Checks how a file is cut into rows by writing trees through a store and then reading the `nodes`
 * table over a second connection, so the checks see the rows themselves and not what the store
 * makes of them. Most tests prepare a file, close it and open it again with other parts, because
 * the cut happens inside the open. Two tests break the cut off, one with a damaged row and one by
 * killing the process, and compare the rows with those from before. Stores opened through the
 * helper are closed before the test's temporary directory is removed.
 */
import { spawn } from "node:child_process";
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, expect, test } from "vitest";
import { STORED_UNITS } from "../indexed-tables.ts";
import { openSqliteStore } from "./sqlite-store.ts";
import { compileUnits, cutRows } from "./sqlite-units.ts";
import { plainWrites, type Store } from "./store.ts";

const FIXTURES = join(import.meta.dirname, "fixtures");
const p = (text: string) => text.split("/");

let dir: string | undefined;
const open: Store[] = [];
// Stores close before the directory goes, so no connection still uses the files being removed.
// `splice(0)` empties the list while handing it over, so nothing carries into the next test.
afterEach(async () => {
  for (const store of open.splice(0)) await store.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});
/**
 * Call it once per test: `dir` remembers one path, and a second call would leave the first
 * directory behind.
 */
function fileIn(): string {
  dir = mkdtempSync(join(tmpdir(), "kubiki-units-"));
  return join(dir, "tree.sqlite");
}
function openStore(file: string, units?: readonly string[]): Store {
  const store = openSqliteStore(file, units ? { units } : {});
  open.push(store);
  return store;
}
/**
 * Takes the store off the list so that the hook does not close it a second time. The store must
 * come from `openStore`: for one not listed, `indexOf` gives -1 and the splice would drop the last
 * entry.
 */
async function close(store: Store): Promise<void> {
  open.splice(open.indexOf(store), 1);
  await store.close();
}
/** The file's rows in order, as [path, value]. */
function rowsOf(file: string): [string, string][] {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare<[], [string, string]>("SELECT path, value FROM nodes ORDER BY path").raw().all();
  } finally {
    db.close();
  }
}
/** Rows that lie below the path of a part: none may, once a file is cut for its parts. */
function rowsInsideParts(file: string, units: readonly string[]): string[] {
  // With the part `m/{k}`, the path `m/x/a` has 3 segments against a part length of 2 and is
  // reported, while `m/x` is the part's own row. Outside the parts the length becomes Infinity,
  // which is below no path's length.
  const compiled = compileUnits(units);
  return rowsOf(file)
    .map(([path]) => path)
    .filter((path) => (compiled.unitLength(path.split("/")) ?? Infinity) < path.split("/").length);
}

test("a move's writes take a row for each event, one for the server's notes and one for its answer", async () => {
  const file = fileIn();
  const store = openStore(file);
  const match = "games/pig1/m1";
  await store.commit(
    plainWrites([
      {
        path: p(match),
        value: { state: 1, clock: { turn: 0, seconds: 120 }, events: { "1": { c: 0, v: [1, 2] } } },
      },
      { path: p(`$owners/${match}`), value: { creator: "u1", joiner: "u2", turn: 0 } },
    ]),
  );
  const rowsBefore = rowsOf(file).length;
  await store.commit(
    plainWrites([
      { path: p(`${match}/events/2`), value: { c: 0, v: [3, 4, 5] } },
      { path: p(`${match}/events/3`), value: { c: 1, v: [6, 6, 2], t: 1 } },
      { path: p(`$owners/${match}/movedAt`), value: 17 },
      { path: p(`$owners/${match}/turn`), value: 1 },
      { path: p("$writeLog/9/u1/c1/4"), value: "ok" },
    ]),
  );
  const rows = new Map(rowsOf(file));
  // Five writes add three rows: two events and the answer in the log. `movedAt` and `turn` change
  // the `$owners` row that is already there.
  expect(rows.size).toBe(rowsBefore + 3);
  expect(JSON.parse(rows.get(`${match}/events/3`) as string)).toEqual({
    c: 1,
    v: { "0": 6, "1": 6, "2": 2 },
    t: 1,
  });
  expect(JSON.parse(rows.get(`$owners/${match}`) as string)).toEqual({
    creator: "u1",
    joiner: "u2",
    turn: 1,
    movedAt: 17,
  });
  expect(rows.get(`${match}/state`)).toBe("1");
  expect(rowsInsideParts(file, STORED_UNITS)).toEqual([]);
  // read back at, above and inside the parts, and through the index of the server's notes
  expect(await store.get(p(`${match}/events/2/v/1`))).toBe(4);
  expect(await store.get(p(`${match}/clock`))).toEqual({ turn: 0, seconds: 120 });
  expect(Object.keys((await store.get(p(`${match}/events`))) as object)).toEqual(["1", "2", "3"]);
  expect(await store.query(p("$owners/games/pig1"), { orderByChild: "movedAt", startAt: 17 })).toEqual([
    ["m1", { creator: "u1", joiner: "u2", turn: 1, movedAt: 17 }],
  ]);
});

test("a file of one row per leaf, as the store kept it before, opens with every node and index it held, cut once", async () => {
  const file = fileIn();
  // written by the store when it kept a row per leaf: two Pig matches under way, their notes and answers
  copyFileSync(join(FIXTURES, "leaf-rows.sqlite"), file);
  const tree = JSON.parse(readFileSync(join(FIXTURES, "leaf-rows.json"), "utf8"));
  const leafRows = rowsOf(file).length;
  const inside = rowsInsideParts(file, STORED_UNITS);
  const compiled = compileUnits(STORED_UNITS);
  // The rows the cut should leave: each inner path is shortened to its part's length, and the set
  // merges the leaves of one part.
  const parts = new Set(
    inside.map((path) =>
      path
        .split("/")
        .slice(0, compiled.unitLength(path.split("/")))
        .join("/"),
    ),
  );
  // Guards the fixture: with nothing inside the parts, the checks after the open would pass
  // without any cut.
  expect(inside.length).toBeGreaterThan(100);

  const store = openStore(file);
  expect(await store.get([])).toEqual(tree);
  expect(rowsInsideParts(file, STORED_UNITS)).toEqual([]);
  // Three leaves of one event, for example, leave as three rows and come back as one, a change of
  // -2.
  expect(rowsOf(file).length).toBe(leafRows - inside.length + parts.size);
  const running = await store.query(p("games/pig1"), { orderByChild: "state", startAt: 1, endAt: 1 });
  expect(running.map(([key]) => key)).toEqual(Object.keys(tree.games.pig1));
  const [key, match] = running[0] as [string, { events: Record<string, unknown> }];
  // Takes the events to be numbered from 1 without gaps, so the count plus one is a free key.
  const next = String(Object.keys(match.events).length + 1);
  expect(
    (await store.commit(plainWrites([{ path: p(`games/pig1/${key}/events/${next}`), value: { c: 2 } }]))).ok,
  ).toBe(true);
  await close(store);

  // opened again it is not cut again, and holds the move written after the cut
  const db = new Database(file);
  // 0 means the patterns stored in the file equal the declared ones, so `cutRows` returned before
  // it read any row of the tree.
  expect(cutRows(db, compileUnits(STORED_UNITS))).toBe(0);
  db.close();
  const again = openStore(file);
  expect(await again.get(p(`games/pig1/${key}/events/${next}`))).toEqual({ c: 2 });
  expect(await again.get(p("$owners"))).toEqual(tree.$owners);
});

// The number is how many rows hold a map after the second open. With `m/{k}` those are `m/x` and
// `m/y`, so 2. With `m/{k}/a` and `m/{k}/b` it is `m/x/a` alone, since `m/x/b` and `m/y/a` hold
// plain values.
test.each<[string, string[], string[], number]>([
  ["a part kept whole that is no longer declared goes back to a row per leaf", ["m/{k}"], [], 0],
  ["a part declared anew gathers the rows below it", [], ["m/{k}"], 2],
  ["parts cut another way", ["m/{k}"], ["m/{k}/a", "m/{k}/b"], 1],
])("%s", async (_name, before, after, mapRows) => {
  const file = fileIn();
  const tree = { m: { x: { a: { b: 1, c: [2, 3] }, b: "t" }, y: { a: true } }, n: { a: 1 } };
  const first = openStore(file, before);
  await first.commit(plainWrites([{ path: [], value: tree }]));
  await close(first);
  const second = openStore(file, after);
  expect(rowsInsideParts(file, after)).toEqual([]);
  expect(rowsOf(file).filter(([, value]) => value.startsWith("{")).length).toBe(mapRows);
  expect(await second.get([])).toEqual({
    m: { x: { a: { b: 1, c: { "0": 2, "1": 3 } }, b: "t" }, y: { a: true } },
    n: { a: 1 },
  });
});

test("a file whose rows cannot all be cut is left as it was: the cut is one transaction", async () => {
  const file = fileIn();
  const leaves = openStore(file, []);
  await leaves.commit(
    plainWrites([
      { path: p("games/pig1/a/events"), value: { "1": { c: 0, v: [1] }, "2": { c: 1, v: [4] } } },
      { path: p("games/pig1/b/state"), value: 1 },
    ]),
  );
  await close(leaves);
  // a damaged row past the first parts to be cut
  const db = new Database(file);
  // In path order this row follows the events of match `a`, so their rows are already rewritten
  // inside the transaction when parsing fails here.
  db.prepare("INSERT INTO nodes (path, value) VALUES (?, ?)").run("games/pig1/b/events/1/c", "{not json");
  db.close();
  const before = rowsOf(file);
  // Opened without the helper, because the call throws and leaves no store to put on the list.
  expect(() => openSqliteStore(file)).toThrow(SyntaxError);
  expect(rowsOf(file)).toEqual(before);
});

test("a process killed while it cuts a file leaves it whole, as it was or cut, and the next open finishes", async () => {
  const file = fileIn();
  const matches = 1500;
  const events = 40;
  const leaves = openStore(file, []);
  const table: Record<string, unknown> = {};
  for (let m = 0; m < matches; m++)
    table[`m${m}`] = {
      state: 1,
      events: Object.fromEntries(
        Array.from({ length: events }, (_, e) => [e + 1, { c: e % 2, v: [1 + (e % 6), 2] }]),
      ),
    };
  await leaves.commit(plainWrites([{ path: p("games/pig1"), value: table as never }]));
  await close(leaves);
  const leafRows = rowsOf(file).length;

  // The cut runs synchronously inside the open, so this process could not interrupt its own. A
  // child can be killed halfway, with no chance to roll back or tidy up.
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "--input-type=module",
      "-e",
      `import { openSqliteStore } from ${JSON.stringify(join(import.meta.dirname, "sqlite-store.ts"))};
       const store = openSqliteStore(${JSON.stringify(file)});
       await store.close();`,
    ],
    { stdio: "ignore" },
  );
  // Listens before the polling starts, so an exit during the loop is not missed.
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  // the cut's pages reach the log before it commits: kill it once they do
  const log = `${file}-wal`;
  let killed = false;
  // A child ended by a signal keeps `exitCode` at null, so `killed` is needed to end the loop.
  while (child.exitCode === null && !killed) {
    if (existsSync(log) && statSync(log).size > 256 * 1024) killed = child.kill("SIGKILL");
    await new Promise((done) => setTimeout(done, 2));
  }
  await exited;
  // Fails if the child finished first, which would leave the interruption untested; the table must
  // stay large enough for the cut to outlast the polling.
  expect(killed).toBe(true);

  const rows = rowsOf(file);
  const inside = rowsInsideParts(file, STORED_UNITS).length;
  // either every row as it was, or every part in one row: nothing between
  if (inside > 0) {
    expect(rows.length).toBe(leafRows);
    // Each event has three leaves, `c`, `v/0` and `v/1`: 1500 * 40 * 3 = 180000 rows. Once cut,
    // each event keeps one of its three, so the file is 120000 rows shorter.
    expect(inside).toBe(matches * events * 3);
  } else expect(rows.length).toBe(leafRows - matches * events * 2);
  const store = openStore(file);
  expect(rowsInsideParts(file, STORED_UNITS)).toEqual([]);
  // The last event of the last match, number 40, was made with `e` = 39: `c` is 39 % 2 = 1 and the
  // first value is 1 + 39 % 6 = 4.
  expect(await store.get(p(`games/pig1/m${matches - 1}/events/${events}`))).toEqual({
    c: (events - 1) % 2,
    v: { "0": 1 + ((events - 1) % 6), "1": 2 },
  });
  expect(Object.keys((await store.get(p("games/pig1"))) as object)).toHaveLength(matches);
}, 120_000);

// A pair is refused when the shorter pattern fits the start of the longer one, with a wildcard on
// either side fitting anything. Patterns of equal length never lie inside each other, so the last
// pair passes.
test.each<[string[], boolean]>([
  [["a/{x}", "b/{x}/c"], true],
  [["a/{x}", "a/b/c"], false],
  [["a/b", "a/{x}/c"], false],
  [["{x}/y", "a/y/z"], false],
  [["a/{x}/c", "a/{x}/d"], true],
])("the parts %j may be declared together: %s", (patterns, allowed) => {
  if (allowed) expect(compileUnits(patterns).patterns).toEqual(patterns);
  else expect(() => compileUnits(patterns)).toThrow(/may lie inside/);
});
