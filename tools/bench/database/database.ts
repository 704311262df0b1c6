// The database's figures beside bare baselines measured in the same run on loopback: acknowledged move
// writes per second through real sockets beside raw SQLite inserts, and a move relayed from one player to
// the other through the database beside a bare WebSocket relay.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { type ServerProcess, startServerProcess } from "../../../server/testing/server-process.ts";
import { type PigMove, PigTurns } from "../../load/pig-turns.ts";
import { BenchClient, percentile } from "./bench-client.ts";
import { printWriterFigures } from "./writer.ts";

const SMOKE = process.argv.includes("--smoke");
const WRITE_MATCHES = SMOKE ? 20 : 200;
const WRITE_MOVES = SMOKE ? 10 : 50;
const RELAY_MOVES = SMOKE ? 3 : 10;
const RELAY_MATCHES = SMOKE ? [10] : [100, 1000];
/** A player thinks 0.5–1.5 s before each move, as at a real table; the same pauses for both relays. */
const THINK_MS = SMOKE ? 50 : 500;
export const think = () => new Promise((done) => setTimeout(done, THINK_MS + Math.random() * 2 * THINK_MS));
// the flood limits guard against one app; the bench is many, all from one loopback address
export const UNLIMITED = {
  KUBIKI_DB_RATE: "1000000",
  KUBIKI_DB_BURST: "1000000",
  KUBIKI_SOCKETS_PER_ADDRESS: "1000000",
};
/** BENCH_PROF=<folder> writes a CPU profile of each server there. */
const nodeOptions = process.env.BENCH_PROF ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_PROF}`] : [];

export interface Match {
  readonly players: readonly [BenchClient, BenchClient];
  readonly path: string;
  /** The match's moves by the referee's rules; both players' listeners tell it the dealt landings. */
  readonly turns: PigTurns;
}

export const player = { name: "P", avatarUrl: "", winnings: 0, losings: 0 };

export async function openMatches(server: ServerProcess, count: number): Promise<Match[]> {
  const open = async (): Promise<Match> => {
    const a = await BenchClient.open(server.dbUrl, server.url);
    const b = await BenchClient.open(server.dbUrl, server.url);
    await Promise.all([a.signIn(), b.signIn()]);
    const { key } = ((await a.ok({ t: "push", path: "games/pig1" })) as { value: { key: string } }).value;
    const path = `games/pig1/${key}`;
    await a.ok({ t: "set", path, value: { state: 0, bottomPlayer: player, ts: { ".sv": "timestamp" } } });
    await b.ok({
      t: "update",
      path,
      values: { state: 1, topPlayer: player },
      expect: [{ path: "state", equals: 0 }],
    });
    const turns = new PigTurns();
    const players = [a, b] as const;
    for (const client of players) {
      client.onEvent = (event) => {
        turns.heard(event.key, event.value);
        heard(client, event);
      };
      await client.ok({ t: "listen", listener: 1, path: `${path}/events`, kinds: ["childAdded"] });
    }
    return { players, path, turns };
  };
  const matches: Match[] = [];
  for (let i = 0; i < count; i += 100)
    matches.push(...(await Promise.all(Array.from({ length: Math.min(100, count - i) }, open))));
  return matches;
}

/** What a player hears beside the landings: the relay below times the other player's moves. */
export const hearing = new WeakMap<BenchClient, (event: { key: string | null }) => void>();
function heard(client: BenchClient, event: { key: string | null }): void {
  hearing.get(client)?.(event);
}

/** Sends `move` as its seat's player; true once acknowledged. */
export async function send(
  { players, path }: Match,
  { seat, n, value }: PigMove,
  writeId?: string,
): Promise<boolean> {
  const answer = await players[seat].request({
    t: "set",
    path: `${path}/events/${n}`,
    value,
    ...(writeId ? { writeId: { client: writeId, seq: n } } : {}), // as the app sends every write
  });
  if (answer.t === "error") throw new Error(`move ${n} refused: ${answer.code}`);
  return true;
}

export const closeAll = (matches: readonly Match[]) => {
  for (const { players } of matches) for (const client of players) client.socket.close();
};

async function acknowledgedWrites(): Promise<number> {
  const server = await startServerProcess({ env: UNLIMITED, nodeOptions });
  try {
    const matches = await openMatches(server, WRITE_MATCHES);
    const start = performance.now();
    let moves = 0;
    await Promise.all(
      matches.map(async (match) => {
        const writeId = `bench-${match.path.slice(-8)}`;
        const counted = (move: PigMove) => send(match, move, writeId).then((ok) => ok && ++moves > 0);
        while (moves < WRITE_MATCHES * WRITE_MOVES) await match.turns.throwOnce(counted);
      }),
    );
    const seconds = (performance.now() - start) / 1000;
    closeAll(matches);
    return moves / seconds;
  } finally {
    await server.stop();
  }
}

/** Raw inserts with the store's settings: each committed on its own, and all in one transaction. */
function rawInserts(count: number): { each: number; together: number } {
  const dir = mkdtempSync(join(tmpdir(), "kubiki-raw-"));
  try {
    const db = new Database(join(dir, "raw.sqlite"));
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = FULL");
    db.exec("CREATE TABLE nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID");
    const insert = db.prepare("INSERT INTO nodes (path, value) VALUES (?, ?)");
    const rate = (run: () => void) => {
      const start = performance.now();
      run();
      return count / ((performance.now() - start) / 1000);
    };
    const each = rate(() => {
      for (let i = 0; i < count; i++) insert.run(`a/${i}/c`, "3");
    });
    const together = rate(
      db.transaction(() => {
        for (let i = 0; i < count; i++) insert.run(`b/${i}/c`, "3");
      }),
    );
    db.close();
    return { each, together };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * `moves` moves of each match, each timed from one player's write until the other player's listener
 * hears it.
 */
export async function relayTimes(matches: readonly Match[], moves: number): Promise<number[]> {
  const times: number[] = [];
  await Promise.all(
    matches.map(async (match) => {
      const arrivals = new Map<string, () => void>();
      match.players.forEach((client, seat) => {
        hearing.set(client, (event) => event.key !== null && arrivals.get(`${seat}:${event.key}`)?.());
      });
      for (let made = 0; made < moves; ) {
        await think();
        await match.turns.throwOnce(async (move) => {
          const arrived = new Promise<void>((done) => arrivals.set(`${1 - move.seat}:${move.n}`, done));
          const start = performance.now();
          const taken = send(match, move);
          await arrived;
          times.push(performance.now() - start);
          made++;
          return taken;
        });
      }
    }),
  );
  return times;
}

/** Relay times of moves through the database: one player writes, the other's listener hears it. */
async function databaseRelay(count: number): Promise<number[]> {
  const server = await startServerProcess({ env: UNLIMITED, nodeOptions });
  try {
    const matches = await openMatches(server, count);
    const times = await relayTimes(matches, RELAY_MOVES);
    closeAll(matches);
    return times;
  } finally {
    await server.stop();
  }
}

/** Relay times through the bare relay, with the same pairs and the same move pattern. */
async function echoRelay(count: number): Promise<number[]> {
  const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "echo-server.ts")], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  try {
    const port = await new Promise<number>((done) =>
      child.stdout.on("data", (chunk: Buffer) => {
        const match = /echo at (\d+)/.exec(chunk.toString());
        if (match) done(Number(match[1]));
      }),
    );
    const { default: WebSocket } = await import("ws");
    const connect = () =>
      new Promise<InstanceType<typeof WebSocket>>((done) => {
        const socket = new WebSocket(`ws://127.0.0.1:${port}`);
        socket.once("open", () => done(socket));
      });
    const pairs: [InstanceType<typeof WebSocket>, InstanceType<typeof WebSocket>][] = [];
    for (let i = 0; i < count; i++) pairs.push([await connect(), await connect()]);
    const times: number[] = [];
    await Promise.all(
      pairs.map(async (pair) => {
        for (let n = 1; n <= RELAY_MOVES; n++) {
          const [sender, receiver] = n % 2 === 0 ? pair : [pair[1], pair[0]];
          await think();
          const arrived = new Promise<void>((done) => receiver.once("message", () => done()));
          const start = performance.now();
          sender.send(
            JSON.stringify({ t: "set", path: `games/pig1/x/events/${n}`, value: { c: 3, v: [n % 5] } }),
          );
          await arrived;
          times.push(performance.now() - start);
        }
      }),
    );
    for (const pair of pairs) for (const socket of pair) socket.close();
    return times;
  } finally {
    child.kill();
  }
}

export async function benchDatabase(): Promise<void> {
  console.log(
    "\ndatabase, on loopback: acknowledged move writes through real sockets beside raw SQLite inserts",
  );
  const writes = await acknowledgedWrites();
  const raw = rawInserts(WRITE_MATCHES * WRITE_MOVES);
  const cell = (n: number) => Math.round(n).toString().padStart(7);
  console.log(
    `${WRITE_MATCHES} matches × ${WRITE_MOVES} moves: acknowledged ${cell(writes)}/s   raw inserts, each ` +
      `committed ${cell(raw.each)}/s, all in one transaction ${cell(raw.together)}/s   ` +
      `acknowledged / raw each ${(writes / raw.each).toFixed(2)} (aim: ≥ 5000/s)`,
  );
  printWriterFigures(SMOKE);
  console.log(
    "a move relayed from one player to the other, each player thinking 0.5–1.5 s before a move: " +
      "the database beside a bare WebSocket relay",
  );
  for (const count of RELAY_MATCHES) {
    const echo = await echoRelay(count);
    const db = await databaseRelay(count);
    const ms = (n: number) => `${n.toFixed(2).padStart(7)} ms`;
    console.log(
      `${String(count).padStart(4)} matches: database p50 ${ms(percentile(db, 50))} p99 ${ms(percentile(db, 99))}   ` +
        `bare p50 ${ms(percentile(echo, 50))} p99 ${ms(percentile(echo, 99))}   ` +
        `p99 ratio ${(percentile(db, 99) / percentile(echo, 99)).toFixed(2)} (aim: ≤ 3)`,
    );
  }
}

if (process.argv[1] === import.meta.filename) {
  if (process.env.BENCH_PROF) console.log(await acknowledgedWrites());
  else await benchDatabase();
}
