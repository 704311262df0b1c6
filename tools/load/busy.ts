// How busy each process of a phase was while it ran: its CPU time from /proc over the wall time, so that a
// run shows whether the instances, the Redis nodes or neither (the machine) held the writes back.
import { readFileSync } from "node:fs";
import { loadavg } from "node:os";
import { Redis } from "ioredis";

/** One process to watch and the kind it is counted under ("instance", "master", …). */
export interface Watched {
  readonly kind: string;
  readonly pid: number;
}

const TICKS_PER_SECOND = 100; // Linux's USER_HZ

/** The CPU seconds `pid` has used so far (user and system), or undefined once it is gone. */
function cpuSeconds(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // the fields after the command's closing parenthesis, from the third (state) on
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return undefined;
  }
}

/** The process of each Redis node on loopback `ports`, as a master or a replica, from its own INFO. */
export async function redisProcesses(ports: readonly number[], password?: string): Promise<Watched[]> {
  const out: Watched[] = [];
  for (const port of ports) {
    const node = new Redis(port, "127.0.0.1", {
      lazyConnect: true,
      ...(password === undefined ? {} : { password }),
    });
    await node.connect();
    try {
      const info = await node.info();
      const pid = Number(/process_id:(\d+)/.exec(info)?.[1]);
      const kind = info.includes("role:slave") ? "replica" : "Redis master";
      if (pid > 0) out.push({ kind, pid });
    } finally {
      node.disconnect();
    }
  }
  return out;
}

/** Starts measuring; the answer's call gives each process's share of one core since, by kind. */
export function startBusy(watched: readonly Watched[]): () => string {
  const began = performance.now();
  const before = watched.map(({ pid }) => cpuSeconds(pid));
  return () => {
    const seconds = (performance.now() - began) / 1000;
    const byKind = new Map<string, string[]>();
    watched.forEach(({ kind, pid }, i) => {
      const now = cpuSeconds(pid);
      const then = before[i];
      if (now === undefined || then === undefined) return;
      const share = `${(((now - then) / seconds) * 100).toFixed(0)}%`;
      byKind.set(kind, [...(byKind.get(kind) ?? []), share]);
    });
    const parts = [...byKind].map(([kind, shares]) => `${kind}s ${shares.join(" ")}`);
    return `busy (of one core): ${parts.join(", ")}; load average ${loadavg()[0]?.toFixed(1)}`;
  };
}
