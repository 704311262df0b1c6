export interface LoadCommand {
  readonly matches: number;
  readonly instances: number;
  readonly redis: boolean;
  /** How long each measured phase runs. */
  readonly seconds: number;
  /** Client processes that share the sockets; both sides of a match live in one of them. */
  readonly workers: number;
  /** A folder for CPU profiles of the instances, whose busiest functions the report lists. */
  readonly profile: string | undefined;
  /** Three instances behind HAProxy restarted one by one while the matches play (see rolling-restart.ts). */
  readonly rollingRestart: boolean;
  /** One instance on SQLite and on one Redis beside three on a Redis Cluster of 1, 2 and 3 masters. */
  readonly cluster: boolean;
}

export class UsageError extends Error {}

const USAGE =
  "usage: load --matches N [--instances K] [--redis] [--seconds S] [--workers W] [--profile DIR] [--rolling-restart] [--cluster]";

/** Reads the command line; a UsageError carries the one-line message for anything wrong. */
export function parseArgs(argv: readonly string[], cpus: number): LoadCommand {
  const values = new Map<string, string>();
  let redis = false;
  let rollingRestart = false;
  let cluster = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg === "--redis") {
      redis = true;
      continue;
    }
    if (arg === "--cluster") {
      cluster = true;
      continue;
    }
    if (arg === "--rolling-restart") {
      rollingRestart = true;
      continue;
    }
    const match = /^--(matches|instances|seconds|workers|profile)(?:=(.*))?$/.exec(arg);
    if (!match) throw new UsageError(`unknown option ${arg}; ${USAGE}`);
    const name = match[1] as string;
    const value = match[2] ?? argv[++i];
    if (value === undefined) throw new UsageError(`--${name} needs a value; ${USAGE}`);
    values.set(name, value);
  }
  const matches = positive(values.get("matches") ?? "100", "--matches");
  const instances = positive(values.get("instances") ?? "1", "--instances");
  if (instances > 1 && !redis) throw new UsageError("several instances share one Redis: add --redis");
  const seconds = positive(values.get("seconds") ?? "20", "--seconds");
  const workers = positive(values.get("workers") ?? String(Math.max(1, Math.min(8, cpus >> 1))), "--workers");
  return {
    matches,
    instances,
    redis,
    seconds,
    workers: Math.min(workers, matches),
    profile: values.get("profile"),
    rollingRestart,
    cluster,
  };
}

function positive(text: string, option: string): number {
  if (!/^\d+$/.test(text) || Number(text) <= 0)
    throw new UsageError(`${option} needs a positive whole number, got ${text}`);
  return Number(text);
}
