export interface Subscription {
  cancel(): void;
}

/**
 * A broadcast stream with asynchronous, ordered delivery: each event reaches the subscribers that were
 * listening when it was sent, in a later step, after the synchronous work of the step that sent it.
 */
export class EventStream<T> {
  private subscribers: { listener: (event: T) => void; live: boolean }[] = [];

  constructor(private readonly defer: (callback: () => void) => void) {}

  subscribe(listener: (event: T) => void): Subscription {
    const entry = { listener, live: true };
    this.subscribers = [...this.subscribers, entry];
    return {
      cancel: () => {
        entry.live = false;
        this.subscribers = this.subscribers.filter((s) => s !== entry);
      },
    };
  }

  emit(event: T): void {
    const receivers = this.subscribers; // replaced, never mutated, on (un)subscribe
    if (receivers.length === 0) return;
    this.defer(() => {
      for (const entry of receivers) if (entry.live) entry.listener(event);
    });
  }
}
