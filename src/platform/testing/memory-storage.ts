import type { StorageBackend } from "../preference-store.ts";

/** A storage backend in memory, which outlives the stores opened over it (a restart in tests). */
export class MemoryStorage implements StorageBackend {
  readonly items = new Map<string, string>();

  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}
