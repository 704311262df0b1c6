/**
 * A key-value store of typed values that survives restarts. Reads are plain lookups in memory; a
 * value of the wrong type (or a damaged entry) reads as absent, so every reader falls back to its default.
 */
export interface PreferenceStore {
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getString(key: string): string | undefined;
  setBool(key: string, value: boolean): void;
  setInt(key: string, value: number): void;
  setString(key: string, value: string): void;
  remove(key: string): void;
}

/** Opens a store; every opening of the same store returns the same object. */
export type StoreOpener = () => Promise<PreferenceStore>;

type Stored = boolean | number | string;

/** The storage the entries persist in; `localStorage` in the browser. */
export interface StorageBackend {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function parse(text: string | null): Stored | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "boolean" || typeof value === "number" || typeof value === "string"
      ? value
      : undefined;
  } catch {
    return undefined;
  }
}

/** One namespace of a storage backend, loaded into memory when it is opened. */
export class BackedPreferenceStore implements PreferenceStore {
  private readonly values = new Map<string, Stored>();
  private readonly prefix: string;

  constructor(
    namespace: string,
    private readonly backend: StorageBackend | null,
  ) {
    this.prefix = `${namespace}:`;
    this.guard((storage) => {
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name === null || !name.startsWith(this.prefix)) continue;
        const value = parse(storage.getItem(name));
        if (value !== undefined) this.values.set(name.slice(this.prefix.length), value);
      }
    });
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === "boolean" ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === "number" && Number.isSafeInteger(value) ? value : undefined;
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === "string" ? value : undefined;
  }

  setBool(key: string, value: boolean): void {
    this.write(key, value);
  }

  setInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) throw new RangeError(`${key}: ${value} is not an integer`);
    this.write(key, value);
  }

  setString(key: string, value: string): void {
    this.write(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
    this.guard((storage) => storage.removeItem(this.prefix + key));
  }

  private write(key: string, value: Stored): void {
    this.values.set(key, value);
    this.guard((storage) => storage.setItem(this.prefix + key, JSON.stringify(value)));
  }

  /** Storage may be missing, full or forbidden (private browsing): the values then live for this run only. */
  private guard(action: (storage: StorageBackend) => void): void {
    if (!this.backend) return;
    try {
      action(this.backend);
    } catch (error) {
      console.warn("preferences not persisted:", error);
    }
  }
}

/** The browser's `localStorage`, or null where storage is forbidden. */
export function browserStorage(): StorageBackend | null {
  try {
    // read through a plain shape, so that Node's type check (no DOM) sees it too
    return (globalThis as { localStorage?: StorageBackend }).localStorage ?? null;
  } catch {
    return null; // reading localStorage itself throws where storage is forbidden
  }
}

const opened = new Map<string, PreferenceStore>();

function opener(namespace: string): StoreOpener {
  return async () => {
    let store = opened.get(namespace);
    if (!store) {
      store = new BackedPreferenceStore(namespace, browserStorage());
      opened.set(namespace, store);
    }
    return store;
  };
}

/** The main store of the app's settings. */
export const openMainStore: StoreOpener = opener("kubiki");
/** The review prompt's own small store. */
export const openReviewStore: StoreOpener = opener("kubiki.review");
