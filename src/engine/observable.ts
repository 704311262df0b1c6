export type Listener = () => void;

/** Change notification shared by every model: listeners are called synchronously after each change. */
export class Observable {
  private listeners: Listener[] = [];

  /** Adds a listener and returns the function that removes it again. */
  addListener(listener: Listener): () => void {
    this.listeners.push(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  notifyListeners(): void {
    const listeners = this.listeners;
    if (listeners.length === 0) return;
    if (listeners.length === 1) {
      listeners[0]?.();
      return;
    }
    // a listener may remove itself while we call the others
    for (const listener of listeners.slice()) listener();
  }
}
