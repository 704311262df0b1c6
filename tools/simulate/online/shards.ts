// An online run spread over processes: each shard plays every n-th match against a server of its own, so
// that neither one server's event loop nor one lobby limits the run.
import { type ChildProcess, fork } from "node:child_process";
import { resolve } from "node:path";
import { Latencies } from "./latency.ts";
import type { OnlineRunOptions, OnlineSummary } from "./online-runner.ts";
import type { ShardOrder } from "./shard.ts";

const SHARD = resolve(import.meta.dirname, "shard.ts");

type SummaryJson = Omit<OnlineSummary, "dealt" | "undealt"> & {
  dealt: [number, number][];
  undealt: [number, number][];
};
type ShardMessage = { ready: true } | { summary: SummaryJson };

/** A shard process; `next` resolves with its next message. */
class Shard {
  private readonly child: ChildProcess;
  private waiting: { done: (m: ShardMessage) => void; fail: (e: Error) => void } | null = null;

  constructor() {
    this.child = fork(SHARD, [], {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    this.child.on("message", (message: ShardMessage) => {
      const waiting = this.waiting;
      this.waiting = null;
      waiting?.done(message);
    });
    this.child.once("exit", (code) => {
      this.waiting?.fail(new Error(`a shard of the online run ended with ${code}`));
      this.waiting = null;
    });
  }

  next(): Promise<ShardMessage> {
    return new Promise((done, fail) => {
      this.waiting = { done, fail };
    });
  }

  async play(options: OnlineRunOptions): Promise<OnlineSummary> {
    const answer = this.next();
    this.child.send({ play: options } satisfies ShardOrder);
    const message = await answer;
    if (!("summary" in message)) throw new Error("a shard answered out of turn");
    const json = message.summary;
    return { ...json, dealt: Latencies.fromJSON(json.dealt), undealt: Latencies.fromJSON(json.undealt) };
  }

  stop(): Promise<void> {
    return new Promise((done) => {
      if (this.child.exitCode !== null) return done();
      this.child.once("exit", () => done());
      this.child.send({ stop: true } satisfies ShardOrder);
    });
  }
}

/** Shards, each started with its server; `stop` ends them all. */
export async function startShards(count: number) {
  const shards = Array.from({ length: Math.max(1, count) }, () => new Shard());
  await Promise.all(shards.map((shard) => shard.next()));
  return {
    /** Plays `matches` matches over the shards; the summary covers them all, timed as one run. */
    async simulate(options: Omit<OnlineRunOptions, "matchNumbers">, matches: number): Promise<OnlineSummary> {
      const started = performance.now();
      const parts = await Promise.all(
        shards.map((shard, i) =>
          shard.play({
            ...options,
            matchNumbers: Array.from({ length: matches }, (_, n) => n).filter((n) => n % shards.length === i),
          }),
        ),
      );
      const dealt = new Latencies();
      const undealt = new Latencies();
      for (const part of parts) {
        dealt.merge(part.dealt);
        undealt.merge(part.undealt);
      }
      return {
        gameType: options.gameType,
        matches,
        seconds: (performance.now() - started) / 1000,
        divergences: parts.flatMap((part) => part.divergences),
        stalled: parts.flatMap((part) => part.stalled),
        unverified: parts.flatMap((part) => part.unverified),
        badEvents: parts.reduce((n, part) => n + part.badEvents, 0),
        dealt,
        undealt,
      };
    },
    stop: () => Promise.all(shards.map((shard) => shard.stop())),
  };
}
