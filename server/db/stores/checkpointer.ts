// Moves committed pages from the write-ahead log into the database file on a thread of its own, so that
// a commit never waits for that copy (and its sync to disk) on the event loop. Commits stay durable as
// they were: each is synced in the log before it is answered.
import { log } from "../../log/log.ts";
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

const CHECKPOINT_EVERY_MS = 250;

// plain JavaScript, so that it runs the same under the TypeScript loader and without it
const WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.sqlite);
const db = new Database(workerData.file);
db.pragma("busy_timeout = 1000");
const timer = setInterval(() => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch {} // busy: the next turn tries again
}, workerData.everyMs);
parentPort.once("message", () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/** Starts checkpointing `file`; the returned function stops it and resolves once the thread has ended. */
export function startCheckpointer(file: string): () => Promise<void> {
  const sqlite = createRequire(import.meta.url).resolve("better-sqlite3");
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { file, sqlite, everyMs: CHECKPOINT_EVERY_MS },
  });
  worker.unref();
  const ended = new Promise<void>((done) => worker.once("exit", () => done()));
  worker.on("error", (error) => log.error({ err: error }, "checkpointing failed"));
  return async () => {
    worker.ref(); // the process waits for the thread's end it is waiting for
    worker.postMessage("stop");
    await ended;
  };
}
