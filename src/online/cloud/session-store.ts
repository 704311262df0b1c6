import * as v from "valibot";

/** Where the session outlives a reload: the device's `localStorage`, or any store of texts. */
export interface SessionStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** How the stored session was made. */
export type SessionKind = "anonymous" | "google" | "apple";

const storeKey = "kubiki.cloudSession";

const StoredSessionSchema = v.object({
  uid: v.string(),
  refreshToken: v.string(),
  kind: v.picklist(["anonymous", "google", "apple"]),
  name: v.string(),
  picture: v.string(),
});

/** What the device keeps of a session: enough to renew it, never the short-lived token. */
export type StoredSession = v.InferOutput<typeof StoredSessionSchema>;

/** The stored session; a damaged or missing entry (or a store that cannot be read) reads as none. */
export function readSession(store: SessionStore): StoredSession | undefined {
  try {
    const text = store.getItem(storeKey);
    if (text === null) return undefined;
    const parsed = v.safeParse(StoredSessionSchema, JSON.parse(text));
    return parsed.success ? parsed.output : undefined;
  } catch {
    return undefined;
  }
}

/** Keeps the session, or forgets it for undefined; a store that refuses the write is left as it is. */
export function writeSession(store: SessionStore, session: StoredSession | undefined): void {
  try {
    if (session === undefined) store.removeItem(storeKey);
    else store.setItem(storeKey, JSON.stringify(session));
  } catch {
    // private browsing may refuse storage: the session then lasts for this run only
  }
}
