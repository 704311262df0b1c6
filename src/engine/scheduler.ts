/** A pending one-shot or periodic timer. */
export interface Timer {
  cancel(): void;
}

/**
 * Time as the engine sees it. The app passes timers of the event loop; tests and the simulator pass a
 * `VirtualScheduler` whose clock moves only when told.
 */
export interface Scheduler {
  /** Milliseconds on this scheduler's clock. */
  now(): number;
  after(ms: number, callback: () => void): Timer;
  every(ms: number, callback: () => void): Timer;
  /** Runs the callback after the current step, before any timer (a microtask). */
  defer(callback: () => void): void;
}

/**
 * The waits of one owner (a game, a computer player) on a shared scheduler, so that all of them can be
 * cancelled at once when the owner goes away.
 */
export class TimerGroup implements Scheduler {
  private readonly live = new Set<Timer>();
  private closed = false;

  constructor(private readonly parent: Scheduler) {}

  now(): number {
    return this.parent.now();
  }

  after(ms: number, callback: () => void): Timer {
    if (this.closed) return inertTimer;
    const handle = new GroupTimer(this.live);
    handle.inner = this.parent.after(ms, () => {
      this.live.delete(handle);
      callback();
    });
    this.live.add(handle);
    return handle;
  }

  every(ms: number, callback: () => void): Timer {
    if (this.closed) return inertTimer;
    const handle = new GroupTimer(this.live);
    handle.inner = this.parent.every(ms, callback);
    this.live.add(handle);
    return handle;
  }

  defer(callback: () => void): void {
    this.parent.defer(() => {
      if (!this.closed) callback();
    });
  }

  /** Cancels every pending wait; later requests are ignored. */
  cancelAll(): void {
    this.closed = true;
    for (const timer of this.live) timer.cancel();
    this.live.clear();
  }

  get pendingCount(): number {
    return this.live.size;
  }
}

/** A wait of a group: cancelling it also takes it off the group's list. */
class GroupTimer implements Timer {
  inner: Timer | null = null;

  constructor(private readonly live: Set<Timer>) {}

  cancel(): void {
    this.live.delete(this);
    this.inner?.cancel();
  }
}

const inertTimer: Timer = { cancel() {} };
