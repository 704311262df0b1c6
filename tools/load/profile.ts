/*
 * Ranks functions by the CPU samples they took. It merges the hit counts of all `.cpuprofile`
 * files in a directory under one label per function and place, then divides by the total.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { functionName: string; url: string; lineNumber: number };
  readonly hitCount?: number;
}

/** The functions that took the most samples in the CPU profiles of `dir`, with their share. */
export function topFunctions(dir: string, count = 12): { name: string; share: number }[] {
  const hits = new Map<string, number>();
  let total = 0;
  for (const file of readdirSync(dir).filter((name) => name.endsWith(".cpuprofile"))) {
    const profile = JSON.parse(readFileSync(join(dir, file), "utf8")) as { nodes: ProfileNode[] };
    for (const node of profile.nodes) {
      const { functionName, url, lineNumber } = node.callFrame;
      // The greedy match cuts at the last such folder, so `/app/server/src/a.ts` becomes
      // `src/a.ts`.
      const where = url.replace(/^.*\/(node_modules|server|src)\//, "$1/");
      // Line numbers in a CPU profile start at 0, hence the `+ 1`.
      const name = `${functionName || "(anonymous)"} ${where}:${lineNumber + 1}`;
      hits.set(name, (hits.get(name) ?? 0) + (node.hitCount ?? 0));
      total += node.hitCount ?? 0;
    }
  }
  return [...hits]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, n]) => ({ name, share: total === 0 ? 0 : n / total }));
}
