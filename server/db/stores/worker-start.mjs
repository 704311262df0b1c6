// Starts a worker thread whose code is TypeScript: the thread registers the loader itself, since a
// worker started from a test runner's process does not inherit it.
import { workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
await import(workerData.entry);
