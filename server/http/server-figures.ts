/** The server's own running figures, fed by whoever does the work and shown at /metrics. */
export class ServerFigures {
  connections = 0; // open realtime connections now
  messages = 0; // realtime messages handled
  writes = 0; // store writes made
  requests = 0; // HTTP requests answered
  errors = 0; // requests answered with a server error, and failures of background work
}
