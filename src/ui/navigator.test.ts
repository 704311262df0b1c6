/*
 * Tests the page stack together with the browser history it must stay in step with. Pages change
 * at once, while history moves arrive later, so the tests check `names()` directly but wait for
 * `settle` or a page's promise before trusting `history.index`. In a settled state the index
 * equals the number of pages above the first, and most tests end by checking that.
 */
import { describe, expect, test } from "vitest";
import { type HistoryPort, Navigator } from "./navigator.ts";

/** A browser history whose moves arrive later, as popstate does. */
class FakeHistory implements HistoryPort {
  /**
   * Starts with a state that is not the navigator's own; its constructor replaces it with depth 0.
   */
  entries: unknown[] = [null];
  index = 0;
  private listener: (state: unknown) => void = () => {};

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    // As in a browser, a push from the middle drops the entries ahead of it.
    this.entries.splice(this.index + 1);
    this.entries.push(state);
    this.index++;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  go(delta: number): void {
    // The delay lets a test push or close pages while a move is still on its way, which is the
    // case the navigator's held-back pushes exist for.
    queueMicrotask(() => {
      // Worked out when the move runs, so two queued moves add up instead of both starting from
      // the same index.
      const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      if (target === this.index) return;
      this.index = target;
      this.listener(this.state);
    });
  }
  onPop(listener: (state: unknown) => void): void {
    this.listener = listener;
  }
  /** The user's back button. */
  userBack(): void {
    this.go(-1);
  }
}

/**
 * A timer runs after the queued microtasks, including moves started by other moves, so one wait
 * covers a whole chain.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setUp() {
  const history = new FakeHistory();
  const navigator = new Navigator(history, { "/": () => "menu", "/help": () => "help" });
  const names = () => navigator.pages.map((page) => page.content);
  return { history, navigator, names };
}

describe("the page stack", () => {
  test("starts on the initial route and a push resolves with the page's result", async () => {
    const { navigator, names, history } = setUp();
    expect(names()).toEqual(["menu"]);
    const result = navigator.push<number>("game");
    expect(names()).toEqual(["menu", "game"]);
    expect(history.index).toBe(1);
    // Closing index 1 of a stack of 2 moves the history by -1.
    navigator.top.close(42);
    expect(names()).toEqual(["menu"]);
    expect(await result).toBe(42);
    await settle();
    expect(history.index).toBe(0);
  });

  test("the browser's back pops the top page with no result", async () => {
    const { navigator, names, history } = setUp();
    const result = navigator.pushNamed("/help");
    // The popped state has depth 0 while the top is 1, so the page is removed with undefined as
    // its result.
    history.userBack();
    expect(await result).toBeUndefined();
    expect(names()).toEqual(["menu"]);
  });

  test("a back handler keeps the page open and decides itself", async () => {
    const { navigator, names, history } = setUp();
    let asked = 0;
    const result = navigator.push("game");
    navigator.top.setBackHandler(() => asked++);
    history.userBack();
    await settle();
    expect(asked).toBe(1);
    expect(names()).toEqual(["menu", "game"]);
    expect(history.index).toBe(1); // its history entry is back, so the next back asks again
    // `close` does not consult the back handler, so a page that holds back the back action can
    // still end itself.
    navigator.top.close(0);
    expect(await result).toBe(0);
    await settle();
    expect(history.index).toBe(0);
  });

  test("a page pushed right after another closed gets its own entry once the browser has moved", async () => {
    const { navigator, names, history } = setUp();
    const help = navigator.pushNamed("/help");
    navigator.top.close();
    // The move back was queued before this wait, so it has arrived when the test goes on, and
    // "game" gets its entry directly. The next test pushes without waiting and has its entry held
    // back.
    await help;
    const game = navigator.push("game");
    await settle();
    expect(history.index).toBe(1);
    expect(names()).toEqual(["menu", "game"]);
    history.userBack();
    expect(await game).toBeUndefined();
    expect(names()).toEqual(["menu"]);
  });

  test("closing a page whose entry is still held back moves the history no further", async () => {
    const { navigator, history } = setUp();
    navigator.pushNamed("/help");
    navigator.top.close();
    navigator.push("dialog");
    // The dialog's entry is still held, so 2 pages - index 1 - 1 held gives 0 steps: the held
    // entry is dropped and the one move from closing "/help" is all that happens.
    navigator.top.close();
    await settle();
    expect(history.index).toBe(0);
    expect(navigator.pages).toHaveLength(1);
  });

  test("closing twice, or closing the first page, changes nothing", async () => {
    const { navigator, names } = setUp();
    navigator.push("game");
    const game = navigator.top;
    game.close(1);
    // The page is no longer on the stack, so its index is -1; the first page below has index 0.
    // Both are under 1, where `close` returns early.
    game.close(2);
    navigator.top.close();
    expect(names()).toEqual(["menu"]);
    expect(game.isOpen()).toBe(false);
  });

  test("closing a lower page closes the pages above it without a result", async () => {
    const { navigator, names, history } = setUp();
    const game = navigator.push("game");
    const game1 = navigator.top;
    const dialog = navigator.push("dialog");
    // Index 1 of 3 pages gives a single move of -2, not two moves of -1.
    game1.close(7);
    expect(await game).toBe(7);
    expect(await dialog).toBeUndefined();
    expect(names()).toEqual(["menu"]);
    await settle();
    expect(history.index).toBe(0);
  });

  test("going forward to a page that is gone steps back onto the shown one", async () => {
    const { navigator, history } = setUp();
    navigator.pushNamed("/help");
    navigator.top.close();
    await settle();
    // Moving back left the entry of depth 1 ahead. Landing on it with top 0 makes the navigator
    // move by 0 - 1 = -1.
    history.go(1);
    await settle();
    await settle();
    expect(history.index).toBe(0);
    expect(navigator.pages).toHaveLength(1);
  });

  test("listeners hear every push and pop", async () => {
    const { navigator, history } = setUp();
    let changes = 0;
    navigator.addListener(() => changes++);
    navigator.push("game");
    history.userBack();
    await settle();
    expect(changes).toBe(2);
  });

  test("an unknown route name is a programming error", () => {
    const { navigator } = setUp();
    // The route is looked up before a promise is made, so the error is thrown at once and is not a
    // rejection.
    expect(() => navigator.pushNamed("/nowhere")).toThrow(/no route/);
  });
});

describe("a dialog's place on the stack", () => {
  test("the back action closes the dialog and leaves the page below it", async () => {
    const { navigator, history, names } = setUp();
    void navigator.push("game");
    const place = navigator.pushOverlay();
    expect(navigator.top.overlay).toBe(true);
    let closed = false;
    // A flag lets a dialog that fails to close show up as a failed expectation, where awaiting it
    // would hang until the timeout.
    void place.closed.then(() => {
      closed = true;
    });
    // The stack is menu 0, game 1, dialog 2; the move lands on depth 1, so just the dialog is
    // removed.
    history.userBack();
    await settle();
    expect(closed).toBe(true);
    expect(names()).toEqual(["menu", "game"]);
    expect(history.index).toBe(1);
  });

  test("closing the dialog itself gives up its history entry", async () => {
    const { navigator, history, names } = setUp();
    const place = navigator.pushOverlay();
    expect(history.index).toBe(1);
    place.close();
    await place.closed;
    await settle();
    expect([names(), history.index]).toEqual([["menu"], 0]);
  });

  test("a page closing under a dialog takes the dialog with it", async () => {
    const { navigator, names } = setUp();
    void navigator.push("game");
    const game = navigator.top;
    const place = navigator.pushOverlay();
    game.close();
    // The dialog's place resolves although its own `close` was not called, so whoever drew it can
    // wait on `closed` alone.
    await place.closed;
    expect(names()).toEqual(["menu"]);
  });
});
