/**
 * The part of the server's tree store that the device services use: values at a path of segments, under
 * roots that start with "$", which clients cannot name. Writing null removes a node and its children.
 */
export interface PrivateStore {
  get(path: readonly string[]): Promise<unknown>;
  set(path: readonly string[], value: unknown): Promise<void>;
  /** Adds `by` to the integer at `path` (absent counts as 0) and resolves with the new value. */
  increment(path: readonly string[], by: number): Promise<number>;
  close(): Promise<void>;
}

/** A segment as a key: any text, with "/" and "%" escaped so it stays one segment. */
export const segment = (text: string): string => text.replaceAll("%", "%25").replaceAll("/", "%2F");
export const unsegment = (key: string): string => key.replaceAll("%2F", "/").replaceAll("%25", "%");
