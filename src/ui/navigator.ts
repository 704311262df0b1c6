import type { ComponentChild } from "preact";
import { Observable } from "../engine/observable.ts";

/** The part of the browser's history the navigator uses; `window.history` in the app, a fake in tests. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  /** Moves by `delta` entries; the move is reported later through `onPop`. */
  go(delta: number): void;
  /** Calls `listener` with the new entry's state after every move (the browser's popstate). */
  onPop(listener: (state: unknown) => void): void;
}

/** One page on the stack, as the root draws it and as the page sees itself. */
export interface PageEntry {
  readonly id: number;
  readonly content: ComponentChild;
  /** The route name for named routes, absent for pages pushed by flows. */
  readonly name: string | undefined;
  /** A dialog's place on the stack: it draws nothing itself and leaves the page below it shown. */
  readonly overlay: boolean;
  /** Closes this page (and any page above it) with its result; a second close is ignored. */
  close(result?: unknown): void;
  /** While set, the back action calls this instead of closing the page. */
  setBackHandler(handler: (() => void) | null): void;
  /** True from the push until the page closes. */
  isOpen(): boolean;
}

interface Slot {
  entry: PageEntry;
  resolve: (result: unknown) => void;
  backHandler: (() => void) | null;
}

const DEPTH = "kubikiDepth";

function depthOf(state: unknown): number {
  if (typeof state === "object" && state !== null && DEPTH in state) {
    const depth = (state as Record<string, unknown>)[DEPTH];
    if (typeof depth === "number" && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

const stateAt = (depth: number) => ({ [DEPTH]: depth });

/**
 * The page stack of the app. `push` resolves with the page's result when it closes; each page above the
 * first has a history entry, so the browser's back action pops the top page (or asks its back handler).
 */
export class Navigator extends Observable {
  private readonly slots: Slot[] = [];
  private nextId = 1;
  private ownMoves = 0; // our own history moves whose popstate has not arrived yet
  private waiting: number[] = []; // depths of pushes held back until those moves have arrived

  constructor(
    private readonly history: HistoryPort,
    private readonly routes: Readonly<Record<string, () => ComponentChild>>,
    initialRoute = "/",
  ) {
    super();
    // a reload may start us on an entry of an earlier page stack
    history.replaceState(stateAt(0));
    history.onPop((state) => this.onPop(state));
    this.addSlot(this.build(initialRoute), initialRoute);
  }

  /** The open pages, bottom first; the last one is shown. */
  get pages(): readonly PageEntry[] {
    return this.slots.map((slot) => slot.entry);
  }

  get top(): PageEntry {
    return (this.slots[this.slots.length - 1] as Slot).entry;
  }

  /** Opens a page over the current one; resolves with its result, or undefined when it was closed without. */
  push<R = unknown>(content: ComponentChild, name?: string): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this.addSlot(content, name, resolve as (result: unknown) => void);
      this.pushHistory(this.slots.length - 1);
      this.notifyListeners();
    });
  }

  /**
   * Takes a place on the stack for a dialog drawn over the shown page, so that the back action closes the
   * dialog. `closed` resolves when the place is given up: by `close`, by the back action, or because a
   * page below it closed.
   */
  pushOverlay(): { readonly closed: Promise<void>; close(): void } {
    let entry: PageEntry | undefined;
    const closed = new Promise<void>((resolve) => {
      entry = this.addSlot(null, undefined, () => resolve(), true);
      this.pushHistory(this.slots.length - 1);
      this.notifyListeners();
    });
    return { closed, close: () => entry?.close() };
  }

  /** Opens one of the named routes ("/help", "/settings"). */
  pushNamed<R = unknown>(name: string): Promise<R | undefined> {
    return this.push<R>(this.build(name), name);
  }

  /** The back action of an app bar: the same as the browser's back. */
  back(): void {
    if (this.slots.length > 1) this.history.go(-1);
  }

  private build(name: string): ComponentChild {
    const route = this.routes[name];
    if (!route) throw new Error(`no route named ${name}`);
    return route();
  }

  private addSlot(
    content: ComponentChild,
    name: string | undefined,
    resolve: (r: unknown) => void = () => {},
    overlay = false,
  ): PageEntry {
    const id = this.nextId++;
    const slot: Slot = {
      resolve,
      backHandler: null,
      entry: {
        id,
        content,
        name,
        overlay,
        close: (result) => this.close(slot, result),
        setBackHandler: (handler) => {
          slot.backHandler = handler;
        },
        isOpen: () => this.slots.includes(slot),
      },
    };
    this.slots.push(slot);
    return slot.entry;
  }

  private close(slot: Slot, result: unknown): void {
    const index = this.slots.indexOf(slot);
    if (index < 1) return; // closed already, or the first page, which stays
    const held = this.waiting.filter((depth) => depth >= index).length;
    this.waiting = this.waiting.filter((depth) => depth < index);
    const steps = this.slots.length - index - held;
    this.removeDownTo(index, slot, result);
    if (steps > 0) this.moveHistory(-steps);
    this.notifyListeners();
  }

  /** Removes the pages from the top down to `index`; `slot` gets `result`, the ones above it nothing. */
  private removeDownTo(index: number, slot: Slot | null, result: unknown): void {
    while (this.slots.length > index) {
      const removed = this.slots.pop() as Slot;
      removed.resolve(removed === slot ? result : undefined);
    }
  }

  private onPop(state: unknown): void {
    if (this.ownMoves > 0) {
      this.ownMoves--;
      if (this.ownMoves === 0) this.flushWaiting();
      return;
    }
    const depth = depthOf(state);
    const top = this.slots.length - 1;
    if (depth > top) {
      // forward to a page that is gone: step back onto the one that is shown
      this.moveHistory(top - depth);
      return;
    }
    if (depth === top) return;
    const handler = (this.slots[top] as Slot).backHandler;
    if (handler) {
      // the browser has already left the page's entries: put them back, then let the page decide
      for (let d = depth + 1; d <= top; d++) this.pushHistory(d);
      handler();
      return;
    }
    this.removeDownTo(depth + 1, null, undefined);
    this.notifyListeners();
  }

  private moveHistory(delta: number): void {
    this.ownMoves++;
    this.history.go(delta);
  }

  private pushHistory(depth: number): void {
    if (this.ownMoves > 0) this.waiting.push(depth);
    else this.history.pushState(stateAt(depth));
  }

  private flushWaiting(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const depth of waiting) this.history.pushState(stateAt(depth));
  }
}

/** `window.history` as the navigator's port. */
export function browserHistory(): HistoryPort {
  return {
    get state() {
      return window.history.state;
    },
    pushState: (state) => window.history.pushState(state, ""),
    replaceState: (state) => window.history.replaceState(state, ""),
    go: (delta) => window.history.go(delta),
    onPop: (listener) => window.addEventListener("popstate", (event) => listener(event.state)),
  };
}
