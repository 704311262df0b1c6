import { type RunningMatch, readRunningMatch } from "./match-records.ts";

/** Where the device keeps the match it plays, so that a reload finds it. */
export const RUNNING_MATCH_KEY = "onlineMatch";

/** The part of `localStorage` the memory needs. */
export interface MatchStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The running match of this device; storage that is full or forbidden only forgets it. */
export class MatchMemory {
  constructor(private readonly storage: MatchStorage | null) {}

  read(): RunningMatch | null {
    return this.guard(() => readRunningMatch(this.storage?.getItem(RUNNING_MATCH_KEY) ?? null)) ?? null;
  }

  save(match: RunningMatch): void {
    this.guard(() => this.storage?.setItem(RUNNING_MATCH_KEY, JSON.stringify(match)));
  }

  clear(): void {
    this.guard(() => this.storage?.removeItem(RUNNING_MATCH_KEY));
  }

  private guard<T>(action: () => T): T | undefined {
    try {
      return action();
    } catch {
      return undefined;
    }
  }
}

/** The browser's `localStorage`, or none where storage is forbidden. */
export function browserMatchStorage(): MatchStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
