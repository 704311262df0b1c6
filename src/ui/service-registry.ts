/** Names a service that is not a class of its own (an interface such as `AnalyticsService`). */
export interface ServiceToken<T> {
  readonly name: string;
  readonly __type?: T; // carries T; never set
}

export function serviceToken<T>(name: string): ServiceToken<T> {
  return { name };
}

/** A service is registered and looked up by its class, or by a token when it is an interface. */
// biome-ignore lint/suspicious/noExplicitAny: a class key may take any constructor arguments
export type ServiceKey<T> = (abstract new (...args: any[]) => T) | ServiceToken<T>;

type Lifetime = "instance" | "lazy" | "asynchronous" | "with dependencies";

interface Entry {
  readonly lifetime: Lifetime;
  ready: boolean;
  value: unknown;
  make: (() => unknown) | null; // a lazy service's factory until its first look-up
  readonly whenReady: Promise<void>;
}

function deferred(): { promise: Promise<void>; resolve: () => void; reject: (error: unknown) => void } {
  let resolve: () => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  promise.catch(() => {}); // a failure is reported to whoever waits, never as unhandled
  return { promise, resolve, reject };
}

/**
 * The process-wide registry of long-lived services, one per key. Instance and lazy services are ready at
 * once; an asynchronous one when its factory's promise resolves; a dependent one when its dependencies
 * are and its factory has run. Looking up a service that is not ready, or was never registered, throws.
 */
export class ServiceRegistry {
  private readonly entries = new Map<ServiceKey<unknown>, Entry>();

  /** Registers an object built by the caller. */
  registerInstance<T>(key: ServiceKey<T>, value: T): void {
    this.add(key, { lifetime: "instance", ready: true, value, make: null, whenReady: Promise.resolve() });
  }

  /** Registers a factory that runs at the first look-up; its object is kept. */
  registerLazy<T>(key: ServiceKey<T>, make: () => T): void {
    this.add(key, { lifetime: "lazy", ready: true, value: undefined, make, whenReady: Promise.resolve() });
  }

  /** Starts `make` now; the service is ready when its promise resolves. */
  registerAsync<T>(key: ServiceKey<T>, make: () => Promise<T>): void {
    this.addPending(key, "asynchronous", make);
  }

  /** Runs `make` once every service in `dependencies` is ready; until then this one is not. */
  registerWithDependencies<T>(
    key: ServiceKey<T>,
    dependencies: readonly ServiceKey<unknown>[],
    make: (registry: ServiceRegistry) => T,
  ): void {
    this.addPending(key, "with dependencies", async () => {
      await Promise.all(dependencies.map((dependency) => this.whenReady(dependency)));
      return make(this);
    });
  }

  /**
   * Registers a service that is not ready until `produce` has given its object. `produce` starts in the
   * next step, so services registered after this one can still be waited for.
   */
  private addPending<T>(key: ServiceKey<T>, lifetime: Lifetime, produce: () => T | Promise<T>): void {
    const done = deferred();
    const entry: Entry = { lifetime, ready: false, value: undefined, make: null, whenReady: done.promise };
    this.add(key, entry);
    Promise.resolve()
      .then(produce)
      .then((value) => {
        entry.value = value;
        entry.ready = true;
        done.resolve();
      }, done.reject);
  }

  /** The service of `key`, creating a lazy one at its first look-up. */
  get<T>(key: ServiceKey<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`service ${key.name} was never registered`);
    if (!entry.ready) throw new Error(`service ${key.name} (${entry.lifetime}) is not ready yet`);
    if (entry.make) {
      entry.value = entry.make();
      entry.make = null;
    }
    return entry.value as T;
  }

  /** Resolves when the service is ready; rejects when it was never registered or its factory failed. */
  whenReady(key: ServiceKey<unknown>): Promise<void> {
    const entry = this.entries.get(key);
    if (!entry) return Promise.reject(new Error(`service ${key.name} was never registered`));
    return entry.whenReady;
  }

  /** Resolves when every asynchronous and dependent service registered so far is ready. */
  allReady(): Promise<void> {
    return Promise.all([...this.entries.values()].map((entry) => entry.whenReady)).then(() => {});
  }

  private add(key: ServiceKey<unknown>, entry: Entry): void {
    if (this.entries.has(key)) throw new Error(`service ${key.name} is registered twice`);
    this.entries.set(key, entry);
  }
}
