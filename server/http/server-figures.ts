import type { DatabaseFigures } from "../db/figures.ts";

/** The server's own running figures, fed by whoever does the work and shown at /metrics. */
export class ServerFigures implements DatabaseFigures {
  connections = 0; // open realtime connections now
  messages = 0; // realtime messages received
  writes = 0; // paths written to the store
  requests = 0; // HTTP requests answered
  errors = 0; // server errors: HTTP, the database's requests, and failures of background work
}
