// A thread's script for the test of script workers: TypeScript that imports a file of its own and a package.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { compareKeys } from "../../src/shared/order.ts";

const db = new Database(":memory:");
const row = db.prepare("SELECT ? * 7 AS n").get(workerData as number) as { n: number };
const sorted: string[] = ["b", "10", "a", "9"].sort(compareKeys);
parentPort?.postMessage({ n: row.n, sorted });
