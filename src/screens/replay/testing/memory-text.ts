/*
 * Keeps text items in a map, with `failing` as a switch a test flips to make writes throw a quota
 * error while reads and removals still work.
 */
import type { TextStorage } from "../../saved-game/saved-game-store.ts";

/** The part of `localStorage` the store uses, in memory. */
export class MemoryText implements TextStorage {
  readonly items = new Map<string, string>();
  failing = false;
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.failing) throw new DOMException("full", "QuotaExceededError");
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}
