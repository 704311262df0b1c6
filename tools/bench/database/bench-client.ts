// A lean client of the database socket for measuring: no bookkeeping beyond pending answers.
import WebSocket from "ws";
import { PROTOCOL_VERSION, type ServerMessage, type Session } from "../../../src/shared/protocol.ts";

export class BenchClient {
  private nextId = 1;
  private readonly pending = new Map<number, (message: ServerMessage) => void>();
  onEvent: (message: Extract<ServerMessage, { t: "event" }>) => void = () => {};

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data) => {
      const message = JSON.parse(data.toString()) as ServerMessage;
      if (message.t === "event") this.onEvent(message);
      else if ("id" in message && message.id !== null) {
        this.pending.get(message.id)?.(message);
        this.pending.delete(message.id);
      }
    });
  }

  static async open(url: string, origin: string): Promise<BenchClient> {
    const socket = new WebSocket(url, { origin });
    await new Promise((done, fail) => {
      socket.once("open", done);
      socket.once("error", fail);
    });
    const client = new BenchClient(socket);
    await client.request({ t: "hello", version: PROTOCOL_VERSION });
    return client;
  }

  request(message: Record<string, unknown>): Promise<ServerMessage> {
    const id = this.nextId++;
    return new Promise((done) => {
      this.pending.set(id, done);
      this.socket.send(JSON.stringify({ ...message, id }));
    });
  }

  async ok(message: Record<string, unknown>): Promise<ServerMessage> {
    const answer = await this.request(message);
    if (answer.t === "error") throw new Error(`${String(message.t)} refused: ${answer.code}`);
    return answer;
  }

  async signIn(): Promise<Session> {
    const answer = await this.ok({ t: "signInAnonymously" });
    return (answer as { value: Session }).value;
  }
}

/** The p-th percentile (0–100) of `values`. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}
