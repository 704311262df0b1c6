/**
 * The small typed key-value store the review counters live in, apart from the main preferences. It is
 * read whole into memory when opened, so reads are synchronous; writes go on in the background.
 */
export interface ReviewStore {
  getInt(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  setInt(key: string, value: number): void;
  setBool(key: string, value: boolean): void;
}

/** The parts of `localStorage` the store uses, so that tests can hand in a plain map. */
export interface KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Where the review counters sit in `localStorage`, apart from the main preferences. */
export const REVIEW_NAMESPACE = "kubiki.review.";

/**
 * A `ReviewStore` over one namespace of `localStorage`, each value kept as JSON so its type survives.
 * Storage that cannot be read or written (private mode, quota) leaves the values in memory only.
 */
export class LocalReviewStore implements ReviewStore {
  private readonly cache = new Map<string, unknown>();

  private constructor(
    private readonly storage: KeyValueStorage | null,
    private readonly namespace: string,
  ) {}

  static open(storage: KeyValueStorage | null, namespace = REVIEW_NAMESPACE): LocalReviewStore {
    const store = new LocalReviewStore(storage, namespace);
    store.readAll();
    return store;
  }

  getInt(key: string): number | undefined {
    const value = this.cache.get(key);
    return Number.isSafeInteger(value) ? (value as number) : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.cache.get(key);
    return typeof value === "boolean" ? value : undefined;
  }

  setInt(key: string, value: number): void {
    this.write(key, Math.trunc(value));
  }

  setBool(key: string, value: boolean): void {
    this.write(key, value);
  }

  private readAll(): void {
    if (!this.storage) return;
    try {
      for (let i = 0; i < this.storage.length; i++) {
        const name = this.storage.key(i);
        if (name?.startsWith(this.namespace)) this.readOne(name);
      }
    } catch {
      // unreadable storage: start from the defaults
    }
  }

  private readOne(name: string): void {
    const raw = this.storage?.getItem(name);
    if (raw == null) return;
    try {
      this.cache.set(name.slice(this.namespace.length), JSON.parse(raw));
    } catch {
      // a damaged entry reads as absent
    }
  }

  private write(key: string, value: unknown): void {
    this.cache.set(key, value);
    try {
      this.storage?.setItem(this.namespace + key, JSON.stringify(value));
    } catch {
      // a failed write loses only this update
    }
  }
}

/** The browser's `localStorage`, or null where the page may not use it. */
export function browserStorage(): KeyValueStorage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}
