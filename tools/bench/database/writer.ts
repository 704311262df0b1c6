// The SQLite writer's own work on a move, with no socket and no sync: the statements and changed rows one
// move costs, and the moves its transactions apply per second, with the rules' parts of records in one row
// each beside the same file cut a row per leaf.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { compileIndexes } from "../../../server/db/indexes.ts";
import {
  besideName,
  INDEXED_TABLES,
  STORED_UNITS,
  WRITE_LOG_ROOT,
} from "../../../server/db/indexed-tables.ts";
import { createTables } from "../../../server/db/stores/sqlite-tree.ts";
import { treeWriter } from "../../../server/db/stores/sqlite-tree-writer.ts";
import { compileUnits } from "../../../server/db/stores/sqlite-units.ts";
import type { Node, Path } from "../../../server/db/tree.ts";
import { toNode } from "../../../server/db/tree.ts";

type Writes = [Path, Node | null][];

export interface WriterFigures {
  readonly statementsPerMove: number;
  readonly rowsPerMove: number;
  readonly movesPerSecond: number;
}

const player = { name: "P", avatarUrl: "", winnings: 0, losings: 0, countryCode: "UA" };

/** A match as the server keeps it once joined: its record and the server's notes. */
function matchWrites(key: string): Writes {
  const record = {
    state: 1,
    ts: 1,
    bottomPlayer: player,
    topPlayer: player,
    clock: { turn: 0, seconds: 120, grace: 15 },
    fair: { commit: "c".repeat(64) },
  };
  const notes = { creator: "a", joiner: "b", turn: 0, movedAt: 1, joinedAt: 1, fairSeed: "s".repeat(64) };
  return [
    [["games", "pig1", key], toNode(record)],
    [["$owners", "games", "pig1", key], toNode(notes)],
  ];
}

/** A throw as the server commits it: the throw, its dealt landing, the notes' time and turn, the answer. */
function moveWrites(key: string, n: number, at: number): Writes {
  return [
    [["games", "pig1", key, "events", String(n)], toNode({ c: 0, v: [1, 1, 1, 1, 1], t: at })],
    [["games", "pig1", key, "events", String(n + 1)], toNode({ c: 1, v: [3, 5, 2, 6, 4], t: at })],
    [["$owners", "games", "pig1", key, "movedAt"], at],
    [["$owners", "games", "pig1", key, "turn"], 0],
    [[WRITE_LOG_ROOT, "1", besideName(["games", "pig1", key]), `u${key}`, `c${key}`, String(n)], "ok"],
  ];
}

/** Applies `batches` batches of `perBatch` moves over `matches` matches, as the writer's thread would. */
export function benchWriter(
  units: readonly string[],
  matches: number,
  batches: number,
  perBatch: number,
): WriterFigures {
  const dir = mkdtempSync(join(tmpdir(), "kubiki-writer-"));
  try {
    const db = new Database(join(dir, "tree.sqlite"));
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = OFF"); // the writer's work alone: its sync runs beside the next commit
    createTables(db);
    let statements = 0;
    const prepare = db.prepare.bind(db);
    // every statement the writer runs, counted
    db.prepare = ((source: string) => {
      const statement = prepare(source);
      for (const method of ["run", "get", "all"] as const) {
        const call = statement[method].bind(statement) as (...args: unknown[]) => unknown;
        (statement as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
          statements++;
          return call(...args);
        };
      }
      return statement;
    }) as typeof db.prepare;
    const writer = treeWriter(db, compileIndexes(INDEXED_TABLES), compileUnits(units));
    const commit = db.transaction((writes: Writes) => writer.apply(writes));
    const changes = prepare("SELECT total_changes() AS n").pluck();
    for (let m = 0; m < matches; m++) commit(matchWrites(`m${m}`));
    const next = new Array<number>(matches).fill(1);
    let now = 1;
    const play = (count: number) => {
      for (let b = 0; b < count; b++) {
        now++;
        const writes: Writes = [];
        for (let i = 0; i < perBatch; i++) {
          const m = (b * perBatch + i) % matches;
          writes.push(...moveWrites(`m${m}`, next[m] as number, now));
          next[m] = (next[m] as number) + 2;
        }
        commit(writes);
      }
    };
    play(Math.ceil(matches / perBatch)); // every match has moved once: what a first move learns is learnt
    statements = 0;
    const rowsBefore = changes.get() as number;
    const start = performance.now();
    play(batches);
    const seconds = (performance.now() - start) / 1000;
    const moves = batches * perBatch;
    const figures = {
      statementsPerMove: statements / moves,
      rowsPerMove: ((changes.get() as number) - rowsBefore) / moves,
      movesPerSecond: moves / seconds,
    };
    db.close();
    return figures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function printWriterFigures(smoke: boolean): void {
  const [matches, batches] = smoke ? [100, 20] : [5000, 400];
  console.log(
    "the SQLite writer alone (no socket, no sync): a Pig throw with its landing, the server's notes and the answer",
  );
  const parts = benchWriter(STORED_UNITS, matches, batches, 100);
  const leaves = benchWriter([], matches, batches, 100);
  const row = (name: string, f: WriterFigures) =>
    `${name.padEnd(28)} ${f.statementsPerMove.toFixed(1).padStart(5)} statements  ${f.rowsPerMove.toFixed(1).padStart(5)} rows changed  ` +
    `${Math.round(f.movesPerSecond).toString().padStart(7)} moves/s`;
  console.log(row("parts of records in a row", parts));
  console.log(row("a row per leaf", leaves));
  console.log(`moves/s, parts ÷ leaves: ${(parts.movesPerSecond / leaves.movesPerSecond).toFixed(2)}`);
}
