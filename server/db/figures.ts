// The realtime database's running figures, kept per server instance and shown at /metrics.
import type { Store } from "./stores/store.ts";

export interface DatabaseFigures {
  connections: number; // open database sockets now
  messages: number; // messages received on them
  writes: number; // paths written by committed requests
  errors: number; // requests that failed inside the server, and failed background work
}

/** `store` with its committed writes and its failed commits counted in `figures`. */
export function countingStore(store: Store, figures: DatabaseFigures): Store {
  return {
    get: (path) => store.get(path),
    query: (path, query) => store.query(path, query),
    count: (path, query) => store.count(path, query),
    async commit(request) {
      try {
        const result = await store.commit(request);
        if (result.ok) figures.writes += result.changes.length;
        else if (result.code === "internal") figures.errors++;
        return result;
      } catch (error) {
        figures.errors++;
        throw error;
      }
    },
    pushKey: () => store.pushKey(),
    subscribe: (listener) => store.subscribe(listener),
    ...(store.hear ? { hear: store.hear.bind(store) } : {}),
    ...(store.writeAhead ? { writeAhead: store.writeAhead.bind(store) } : {}),
    close: () => store.close(),
  };
}
