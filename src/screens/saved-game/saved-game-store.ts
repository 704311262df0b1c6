import type { GameLog } from "../../games/journal/game-log.ts";

/** Where the running local game's log is kept on the device. */
export const SAVED_GAME_KEY = "savedGame";

/** The part of `localStorage` the saved game needs. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * The one saved game of the device, as text. Storage that is full or forbidden loses the log, never
 * the game: a failed write is only reported.
 */
export class SavedGameStore {
  constructor(
    private readonly storage: TextStorage | null,
    private readonly onFailure: (error: unknown) => void = () => {},
  ) {}

  read(): string | null {
    return this.guard(() => this.storage?.getItem(SAVED_GAME_KEY) ?? null) ?? null;
  }

  save(log: GameLog | null): void {
    this.guard(() => {
      if (log) this.storage?.setItem(SAVED_GAME_KEY, JSON.stringify(log));
      else this.storage?.removeItem(SAVED_GAME_KEY);
    });
  }

  clear(): void {
    this.save(null);
  }

  private guard<T>(action: () => T): T | undefined {
    try {
      return action();
    } catch (error) {
      this.onFailure(error);
      return undefined;
    }
  }
}

/** The browser's `localStorage`, or none where storage is forbidden. */
export function deviceStorage(): TextStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
