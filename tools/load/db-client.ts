import { randomBytes } from "node:crypto";
import WebSocket from "ws";
import { DATABASE_SOCKET_PATH, PROTOCOL_VERSION } from "../../src/shared/protocol.ts";

const OPEN_MS = 30_000;
const ANSWER_MS = 30_000;

type Answer = { t: "ok" | "value" | "error"; id: number; value?: unknown; code?: string };
type ChildEvent = { t: "event"; listener: number; kind: string; key: string | null; value: unknown };

/**
 * A lean client of the database socket for the load: answers by id, child events to one callback; each
 * write carries a write id, as the app's do.
 */
export class LoadClient {
  private nextId = 1;
  private readonly client = randomBytes(12).toString("base64url");
  private writes = 0;
  private readonly pending = new Map<number, (answer: Answer) => void>();
  onEvent: (event: ChildEvent) => void = () => {};
  onError: (error: unknown) => void = () => {};

  private constructor(private readonly socket: WebSocket) {
    socket.on("message", (data) => {
      const message = JSON.parse(String(data)) as Answer | ChildEvent;
      if (message.t === "event") this.onEvent(message);
      else {
        const resolve = this.pending.get(message.id);
        this.pending.delete(message.id);
        resolve?.(message);
      }
    });
    socket.on("error", (error) => this.onError(error));
    socket.on("close", () => {
      for (const resolve of this.pending.values()) resolve({ t: "error", id: 0, code: "closed" });
      this.pending.clear();
    });
  }

  /** Connects to the server at `base` (http://host:port), says hello and signs in anonymously. */
  static async open(base: string): Promise<LoadClient> {
    const socket = new WebSocket(`${base.replace(/^http/, "ws")}${DATABASE_SOCKET_PATH}`, {
      perMessageDeflate: false,
    });
    await new Promise<void>((resolve, reject) => {
      // an instance that takes no socket now (cut off from its store) must not hold the phase up
      const timer = setTimeout(() => {
        socket.terminate();
        reject(new Error("the socket did not open within 30 s"));
      }, OPEN_MS);
      socket.once("open", () => {
        clearTimeout(timer);
        resolve();
      });
      socket.once("error", (error) => {
        clearTimeout(timer);
        reject(error);
      });
    });
    const client = new LoadClient(socket);
    await client.expect({ t: "hello", version: PROTOCOL_VERSION });
    await client.expect({ t: "signInAnonymously" });
    return client;
  }

  request(message: Record<string, unknown>): Promise<Answer> {
    const id = this.nextId++;
    const writeId =
      message.t === "set" || message.t === "update"
        ? { writeId: { client: this.client, seq: ++this.writes } }
        : {};
    return new Promise((resolve) => {
      // a request no one answers (an instance that gave its store up) counts as failed, not as waiting on
      const timer = setTimeout(() => {
        this.pending.delete(id);
        resolve({ t: "error", id, code: "unanswered" });
      }, ANSWER_MS);
      this.pending.set(id, (answer) => {
        clearTimeout(timer);
        resolve(answer);
      });
      this.socket.send(JSON.stringify({ ...message, ...writeId, id }));
    });
  }

  /** A request that must succeed; its value. */
  async expect(message: Record<string, unknown>): Promise<unknown> {
    const answer = await this.request(message);
    if (answer.t === "error") throw new Error(`${String(message.t)} refused: ${answer.code}`);
    return answer.value;
  }

  close(): void {
    this.socket.terminate();
  }
}
