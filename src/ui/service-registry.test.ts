/*
 * Exercises the service registry through registration, look-up and waiting, using small local
 * classes and one token as keys. Each test builds its own registry, so no registration carries
 * over to another. Asynchronous factories are held open with `later`: a test first looks at the
 * state before readiness, then releases the value and awaits the registry before looking up again.
 */
import { describe, expect, test } from "vitest";
import { ServiceRegistry, serviceToken } from "./service-registry.ts";

class Cup {
  constructor(readonly dice = 2) {}
}
class Store {
  constructor(readonly values: Record<string, number>) {}
}
class Account {
  constructor(readonly store: Store) {}
}
const Analytics = serviceToken<{ logEvent(name: string): void }>("AnalyticsService");

/**
 * Pairs a promise with the function that resolves it. The Promise executor runs synchronously, so
 * `release` already holds the real resolver when the object is returned.
 */
function later<T>(value: T): { promise: Promise<T>; release: () => void } {
  let release = () => {};
  const promise = new Promise<T>((resolve) => {
    release = () => resolve(value);
  });
  return { promise, release };
}

describe("the service registry", () => {
  test("an instance is returned unchanged", () => {
    const registry = new ServiceRegistry();
    const cup = new Cup();
    registry.registerInstance(Cup, cup);
    expect(registry.get(Cup)).toBe(cup);
  });

  test("a lazy service is built at its first look-up, once", () => {
    const registry = new ServiceRegistry();
    let built = 0;
    registry.registerLazy(Analytics, () => {
      built++;
      return { logEvent() {} };
    });
    expect(built).toBe(0);
    const first = registry.get(Analytics);
    expect(registry.get(Analytics)).toBe(first);
    expect(built).toBe(1);
  });

  test("an asynchronous service fails at look-up until its factory resolves", async () => {
    const registry = new ServiceRegistry();
    const store = later(new Store({ gameType: 1 }));
    registry.registerAsync(Store, () => store.promise);
    // Nothing has been awaited yet, so the factory itself has not started; `get` throws on the
    // entry's `ready` flag alone.
    expect(() => registry.get(Store)).toThrow(/Store .*not ready/);
    store.release();
    await registry.whenReady(Store);
    expect(registry.get(Store).values.gameType).toBe(1);
  });

  test("a dependent service is built once its dependency is ready, even one registered after it", async () => {
    const registry = new ServiceRegistry();
    const store = later(new Store({}));
    // Store has no entry at this point. The wait for dependencies begins a microtask later, after
    // the next line has added Store, so it finds the entry instead of rejecting.
    registry.registerWithDependencies(Account, [Store], (r) => new Account(r.get(Store)));
    registry.registerAsync(Store, () => store.promise);
    await Promise.resolve();
    expect(() => registry.get(Account)).toThrow(/not ready/);
    store.release();
    await registry.allReady();
    expect(registry.get(Account).store).toBe(registry.get(Store));
  });

  test("waiting for all resolves only when every asynchronous and dependent service is ready", async () => {
    const registry = new ServiceRegistry();
    const store = later(new Store({}));
    // A lazy service counts as ready from registration, so it neither holds up `allReady` nor gets
    // built by it.
    registry.registerLazy(Cup, () => new Cup());
    registry.registerAsync(Store, () => store.promise);
    registry.registerWithDependencies(Account, [Store], (r) => new Account(r.get(Store)));
    let done = false;
    const all = registry.allReady().then(() => {
      done = true;
    });
    // A timer callback runs after the queued microtasks have drained, so a wait that did not
    // depend on Store would have set `done` by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done).toBe(false);
    store.release();
    await all;
    expect(registry.get(Account).store).toBe(registry.get(Store));
  });

  test("a service that was never registered fails at once", () => {
    const registry = new ServiceRegistry();
    expect(() => registry.get(Cup)).toThrow("service Cup was never registered");
    expect(() => registry.get(Analytics)).toThrow("service AnalyticsService was never registered");
  });

  test("a failing factory rejects the waits and the service never becomes ready", async () => {
    const registry = new ServiceRegistry();
    registry.registerAsync(Store, () => Promise.reject(new Error("disk gone")));
    registry.registerWithDependencies(Account, [Store], (r) => new Account(r.get(Store)));
    await expect(registry.allReady()).rejects.toThrow("disk gone");
    // Account fails with Store's error because its producer awaits Store's readiness first; its
    // own factory never runs.
    await expect(registry.whenReady(Account)).rejects.toThrow("disk gone");
    // The rejection leaves `ready` false, so a look-up reports "not ready" and not the factory's
    // error.
    expect(() => registry.get(Store)).toThrow(/not ready/);
  });

  test("a dependency that is never registered keeps the dependent from being ready", async () => {
    const registry = new ServiceRegistry();
    registry.registerWithDependencies(Account, [Store], (r) => new Account(r.get(Store)));
    await expect(registry.whenReady(Account)).rejects.toThrow(/Store was never registered/);
  });

  test("registering a key twice is a programming error", () => {
    const registry = new ServiceRegistry();
    registry.registerInstance(Cup, new Cup());
    // The duplicate check goes by key alone, so a different lifetime does not make a second
    // registration acceptable.
    expect(() => registry.registerLazy(Cup, () => new Cup())).toThrow(/twice/);
  });
});
