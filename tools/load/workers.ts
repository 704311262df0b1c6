/*
 * Runs a set of forked worker processes and gathers their answers. Commands that need an answer go
 * through `ask`, which pairs a message with the answer type it waits for; the others go through
 * `tell`. A phase is connected, started, and ended by a stop or a burst, and `close` ends the
 * processes. `shareOf` splits a total among workers for the plans.
 */
import { type ChildProcess, fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { PhaseResult } from "./phase.ts";
import type { BurstResult, FromWorker, PhasePlan, ToWorker } from "./worker-messages.ts";

/**
 * Resolved from this module's URL, so the working directory does not matter.
 */
const WORKER = fileURLToPath(new URL("./worker.ts", import.meta.url));

/** The client processes of a run, driven phase by phase. */
export class WorkerPool {
  private readonly children: ChildProcess[];

  constructor(count: number) {
    this.children = Array.from({ length: count }, () =>
      fork(WORKER, [], { execArgv: ["--import", "tsx"], stdio: ["ignore", "inherit", "inherit", "ipc"] }),
    );
  }

  get size(): number {
    return this.children.length;
  }

  /** Connects every worker's share (`planOf(i)`), then starts them together. */
  async connect(planOf: (worker: number) => PhasePlan): Promise<void> {
    // Resolves once every worker has answered "connected"; `start` is a separate call. One failed
    // worker rejects the whole step.
    await Promise.all(
      this.children.map((child, i) => this.ask(child, { type: "connect", phase: planOf(i) }, "connected")),
    );
  }

  start(): void {
    for (const child of this.children) this.tell(child, { type: "start" });
  }

  async stop(): Promise<PhaseResult[]> {
    // `Promise.all` keeps the order of `children`, so result `i` belongs to worker `i`.
    const answers = await Promise.all(
      this.children.map((child) => this.ask(child, { type: "stop" }, "result")),
    );
    return answers.map((answer) => (answer as Extract<FromWorker, { type: "result" }>).result);
  }

  /** Every match writes back to back for `ms`; then the sockets close. */
  async burst(ms: number): Promise<BurstResult[]> {
    const answers = await Promise.all(
      this.children.map((child) => this.ask(child, { type: "burst", ms }, "burst")),
    );
    return answers.map((answer) => (answer as Extract<FromWorker, { type: "burst" }>).result);
  }

  close(): void {
    for (const child of this.children) {
      // The exit message needs an open IPC channel; without one a signal is sent instead.
      if (child.connected) this.tell(child, { type: "exit" });
      else child.kill();
    }
  }

  private tell(child: ChildProcess, message: ToWorker): void {
    child.send(message);
  }

  /**
   * Answers carry no request id and are matched by type alone, so a child should have one open
   * request at a time.
   */
  private ask(child: ChildProcess, message: ToWorker, expected: FromWorker["type"]): Promise<FromWorker> {
    return new Promise((resolve, reject) => {
      // Whichever event settles the promise removes both listeners, so they don't pile up over the
      // phases.
      const done = () => {
        child.off("message", onMessage);
        child.off("exit", onExit);
      };
      const onMessage = (answer: FromWorker) => {
        if (answer.type === "failed") {
          done();
          reject(new Error(`a load worker failed: ${answer.message}`));
        } else if (answer.type === expected) {
          done();
          resolve(answer);
        }
      };
      const onExit = (code: number | null) => {
        done();
        reject(new Error(`a load worker ended with ${code}`));
      };
      child.on("message", onMessage);
      child.on("exit", onExit);
      this.tell(child, message);
    });
  }
}

/** Worker `index`'s share when `total` items are dealt to `workers` workers. */
export function shareOf(total: number, workers: number, index: number): number {
  // The first `total % workers` workers take one extra: 10 items for 4 workers give 3, 3, 2, 2.
  return Math.floor(total / workers) + (index < total % workers ? 1 : 0);
}
