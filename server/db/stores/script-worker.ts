// A worker thread whose code is TypeScript, started without a TypeScript loader of its own: its entry and
// the files it imports are bundled into one script of plain JavaScript when the thread starts (a few tens
// of milliseconds). A loader in the thread cost it about 27 MB; the packages it names are loaded as this
// process finds them, from the entry's folder.
import { fileURLToPath } from "node:url";
import { Worker, type WorkerOptions } from "node:worker_threads";
import { buildSync, stop } from "esbuild";

/** Packages the script loads from their own folders: a native addon, and a logger that finds its files. */
const LOADED_APART = ["better-sqlite3", "pino"];

/** The script of `entry` and what it imports, as one text of CommonJS that requires beside the entry. */
function bundle(entry: string): string {
  const built = buildSync({
    entryPoints: [entry],
    bundle: true,
    platform: "node",
    format: "cjs",
    target: "node20",
    external: LOADED_APART,
    write: false,
    logLevel: "silent",
  });
  stop(); // the bundler's own process is not kept for a next time
  const code = (built.outputFiles[0] as { text: string }).text;
  // the thread's own require looks in the working folder; the script's packages are the entry's
  return `(function (require) {\n${code}\n})(require("node:module").createRequire(${JSON.stringify(entry)}));`;
}

/** Starts `entry` (a TypeScript file) on a thread of its own. */
export function startScriptWorker(entry: URL, options: Omit<WorkerOptions, "eval">): Worker {
  return new Worker(bundle(fileURLToPath(entry)), { ...options, eval: true });
}
