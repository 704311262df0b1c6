// How far the server's heap may grow past what it holds alive before a full collection. Left to itself, V8
// on a machine with memory to spare lets the old generation grow to about four times what survived the
// last one, and a busy server moves short-lived objects there quickly (a move's request lives across the
// writer's commit): under load it held twice the memory the open sockets need. A smaller step collects
// sooner, for more collecting: at 5,000 matches 20% spent about a fifth of the socket thread in the
// collector; 60% held the memory 20% held and spent no more there than V8's own growth. Set once at start,
// for every thread of the process.
import { setFlagsFromString } from "node:v8";
import { StartRefusal } from "./start-checks.ts";

/** The heap's growth past the live objects, in percent, unless `KUBIKI_HEAP_GROWTH` says otherwise. */
export const HEAP_GROWTH_PERCENT = 60;

/** The growth `env` asks for: a whole percent, 0 leaving V8's own. */
export function heapGrowthPercent(env: NodeJS.ProcessEnv): number {
  const text = env.KUBIKI_HEAP_GROWTH;
  if (text === undefined || text === "") return HEAP_GROWTH_PERCENT;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 1000)
    throw new StartRefusal(
      "KUBIKI_HEAP_GROWTH is not a whole percent",
      `it is "${text}"`,
      "Set a whole number from 0 (V8's own growth) to 1000, or leave it unset.",
    );
  return value;
}

/** Sets the growth `env` asks for; called once at start. */
export function applyHeapGrowth(env: NodeJS.ProcessEnv): void {
  const percent = heapGrowthPercent(env);
  if (percent > 0) setFlagsFromString(`--heap-growing-percent=${percent}`);
}
