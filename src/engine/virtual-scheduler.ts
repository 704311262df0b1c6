import type { Scheduler, Timer } from "./scheduler.ts";

/** A timer waiting on a clock of our own: due at `time`, ties broken by `seq`, the order it was set. */
export class TimerEntry implements Timer {
  cancelled = false;

  constructor(
    public time: number,
    public seq: number,
    readonly period: number, // 0 for a one-shot timer
    readonly callback: () => void,
  ) {}

  cancel(): void {
    this.cancelled = true;
  }
}

/**
 * A clock that moves only when told. Due timers run in time order (ties in the order they were set),
 * and deferred callbacks run after every step, before the next timer.
 */
export class VirtualScheduler implements Scheduler {
  private time = 0;
  private seq = 0;
  private readonly heap: TimerEntry[] = [];
  private microtasks: (() => void)[] = [];

  now(): number {
    return this.time;
  }

  after(ms: number, callback: () => void): Timer {
    return this.push(this.time + Math.max(0, ms), 0, callback);
  }

  every(ms: number, callback: () => void): Timer {
    const period = Math.max(1, ms);
    return this.push(this.time + period, period, callback);
  }

  defer(callback: () => void): void {
    this.microtasks.push(callback);
  }

  /** Runs deferred callbacks, including those they defer in turn. */
  runMicrotasks(): void {
    while (this.microtasks.length > 0) {
      const batch = this.microtasks;
      this.microtasks = [];
      for (const task of batch) task();
    }
  }

  /** Runs the next due timer, moving the clock to its time. Returns false when no timer is pending. */
  runNext(): boolean {
    this.runMicrotasks();
    const entry = this.peekLive();
    if (!entry) return false;
    this.fire(entry);
    this.runMicrotasks();
    return true;
  }

  /** Moves the clock forward by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void {
    const target = this.time + ms;
    this.runMicrotasks();
    for (;;) {
      const top = this.peekLive();
      if (!top || top.time > target) break;
      this.fire(top);
      this.runMicrotasks();
    }
    this.time = target;
  }

  /** Runs timers until none is left or `limitMs` of virtual time has passed. */
  runUntilIdle(limitMs = 3_600_000): void {
    const end = this.time + limitMs;
    this.runMicrotasks();
    for (;;) {
      const top = this.peekLive();
      if (!top || top.time > end) break;
      this.runNext();
    }
  }

  get pendingTimers(): number {
    let count = 0;
    for (const entry of this.heap) if (!entry.cancelled) count++;
    return count;
  }

  /** Runs the entry at the top of the heap; a periodic one moves down to its next time. */
  private fire(entry: TimerEntry): void {
    this.time = entry.time;
    if (entry.period > 0) {
      entry.time += entry.period;
      entry.seq = this.seq++;
      this.siftDown(entry);
    } else {
      this.heapPop();
    }
    entry.callback();
  }

  private push(time: number, period: number, callback: () => void): Timer {
    const entry = new TimerEntry(time, this.seq++, period, callback);
    this.heapPush(entry);
    return entry;
  }

  private peekLive(): TimerEntry | undefined {
    while (this.heap.length > 0 && this.heap[0]?.cancelled) this.heapPop();
    return this.heap[0];
  }

  private heapPush(entry: TimerEntry): void {
    const heap = this.heap;
    let i = heap.push(entry) - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      const p = heap[parent] as TimerEntry;
      if (!firesBefore(entry, p)) break;
      heap[i] = p;
      i = parent;
    }
    heap[i] = entry;
  }

  private heapPop(): void {
    const last = this.heap.pop();
    if (last !== undefined && this.heap.length > 0) this.siftDown(last);
  }

  /** Puts `entry` at the top of the heap and moves it down to its place. */
  private siftDown(entry: TimerEntry): void {
    const heap = this.heap;
    const n = heap.length;
    let i = 0;
    for (;;) {
      const left = 2 * i + 1;
      if (left >= n) break;
      const right = left + 1;
      const child =
        right < n && firesBefore(heap[right] as TimerEntry, heap[left] as TimerEntry) ? right : left;
      const c = heap[child] as TimerEntry;
      if (!firesBefore(c, entry)) break;
      heap[i] = c;
      i = child;
    }
    heap[i] = entry;
  }
}

/** Whether `a` fires before `b`. */
export function firesBefore(a: TimerEntry, b: TimerEntry): boolean {
  return a.time < b.time || (a.time === b.time && a.seq < b.seq);
}
