import type { Scheduler, Timer } from "./scheduler.ts";
import { firesBefore, TimerEntry } from "./virtual-scheduler.ts";

/**
 * One game's own time, in whole milliseconds from its start. It begins held, so that a recorded game
 * can be played forward on it at once (`advanceTo`); `goLive` then lets it follow a host clock. Live,
 * every timer still fires at its exact game time, one per host wake-up, and time stands still within
 * one task of the host, so a move made between two timers is stamped where a replay will make it again.
 */
export class GameClock implements Scheduler {
  private time = 0;
  private seq = 0;
  private queue: TimerEntry[] = []; // in firing order: time, then the order they were set
  private tasks: (() => void)[] = [];
  private host: Scheduler | null = null;
  private offset = 0; // host time minus game time, fixed when the clock goes live
  private wake: Timer | null = null;
  private frozen = false; // the host task that read the time is still running
  private stopped = false;

  now(): number {
    if (this.host && !this.frozen && !this.stopped) {
      const next = this.nextDue();
      const elapsed = Math.floor(this.host.now() - this.offset);
      // never past a timer still due: the move belongs before it, as its replay will place it
      const target = next === undefined ? elapsed : Math.min(elapsed, next - 1);
      if (target > this.time) this.time = target;
      this.freeze(this.host);
    }
    return this.time;
  }

  after(ms: number, callback: () => void): Timer {
    return this.push(this.now() + Math.max(0, Math.round(ms)), 0, callback);
  }

  every(ms: number, callback: () => void): Timer {
    const period = Math.max(1, Math.round(ms));
    return this.push(this.now() + period, period, callback);
  }

  defer(callback: () => void): void {
    if (this.stopped) return;
    if (this.host) this.host.defer(callback);
    else this.tasks.push(callback);
  }

  /** Whether the clock follows its host yet. */
  get live(): boolean {
    return this.host !== null;
  }

  /** While held: runs every timer due up to `time`, each followed by what it deferred, and stops there. */
  advanceTo(time: number): void {
    if (this.host) throw new Error("a live clock follows its host");
    this.runTasks();
    for (;;) {
      const top = this.peek();
      if (!top || top.time > time) break;
      this.fire(top);
      this.runTasks();
    }
    if (time > this.time) this.time = time;
  }

  /** From now on game time runs with `host`'s, from where it stands. */
  goLive(host: Scheduler): void {
    if (this.host) return;
    this.runTasks();
    this.host = host;
    this.offset = host.now() - this.time;
    this.arm();
  }

  /** Drops every pending timer and task; the clock does nothing more. */
  stop(): void {
    this.stopped = true;
    this.wake?.cancel();
    this.wake = null;
    this.queue = [];
    this.tasks = [];
  }

  private push(time: number, period: number, callback: () => void): Timer {
    if (this.stopped) return new TimerEntry(time, 0, 0, callback);
    const entry = new TimerEntry(time, this.seq++, period, callback);
    this.insert(entry);
    if (this.host && this.queue[0] === entry) this.arm();
    return entry;
  }

  private insert(entry: TimerEntry): void {
    let i = this.queue.length;
    while (i > 0) {
      if (firesBefore(this.queue[i - 1] as TimerEntry, entry)) break;
      i--;
    }
    this.queue.splice(i, 0, entry);
  }

  private peek(): TimerEntry | undefined {
    while (this.queue.length > 0 && this.queue[0]?.cancelled) this.queue.shift();
    return this.queue[0];
  }

  private nextDue(): number | undefined {
    return this.peek()?.time;
  }

  private fire(entry: TimerEntry): void {
    this.queue.shift();
    this.time = entry.time;
    if (entry.period > 0) {
      entry.time += entry.period;
      entry.seq = this.seq++;
      this.insert(entry);
    }
    entry.callback();
  }

  /** Holds the time until the host's current task and its microtasks are done. */
  private freeze(host: Scheduler): void {
    if (this.frozen) return;
    this.frozen = true;
    host.after(0, () => {
      this.frozen = false;
    });
  }

  private runTasks(): void {
    while (this.tasks.length > 0) {
      const batch = this.tasks;
      this.tasks = [];
      for (const task of batch) task();
    }
  }

  /** Live: one host wait up to the next timer; it fires that timer alone, so its deferred work runs before the next. */
  private arm(): void {
    const host = this.host;
    if (!host || this.stopped) return;
    this.wake?.cancel();
    this.wake = null;
    const top = this.peek();
    if (!top) return;
    const delay = Math.max(0, top.time - (host.now() - this.offset));
    this.wake = host.after(delay, () => {
      this.wake = null;
      const due = this.peek();
      if (due && due.time <= host.now() - this.offset) {
        this.freeze(host);
        this.fire(due);
      }
      this.arm();
    });
  }
}
