// A bare client of the database socket for tests: requests with ids, answers by id, events by listener.
import WebSocket from "ws";
import {
  type ClientMessage,
  PROTOCOL_VERSION,
  type ServerMessage,
  type Session,
} from "../../src/shared/protocol.ts";

type Answer = Extract<ServerMessage, { id: number | null }>;
type Event = Extract<ServerMessage, { t: "event" }>;
type Cancelled = Extract<ServerMessage, { t: "cancelled" }>;
/** A request without its id, which the client adds. */
export type Request = ClientMessage extends infer M
  ? M extends ClientMessage
    ? Omit<M, "id">
    : never
  : never;

export interface ProtocolClient {
  readonly socket: WebSocket;
  /** Sends a request and resolves with its one answer. */
  readonly request: (message: Request) => Promise<Answer>;
  /** Sends raw text (for malformed input). */
  readonly sendRaw: (text: string) => void;
  /** Every event and cancellation so far, in arrival order. */
  readonly events: (ServerMessage & { t: "event" | "cancelled" })[];
  /** Answers that matched no request (id null or unknown). */
  readonly stray: Answer[];
  /** Resolves once `count` events of `listener` have arrived. */
  readonly waitForEvents: (listener: number, count: number) => Promise<(Event | Cancelled)[]>;
  /** Resolves with the close code once the socket closed. */
  readonly closed: Promise<number>;
  /** Closes the socket, with `code` when given (1001: the page went away). */
  readonly close: (code?: number) => void;
}

export interface ClientOptions {
  readonly origin?: string;
  /** Sends the hello first (the default). */
  readonly hello?: boolean;
  /** Answers the server's pings (the default); a client that does not stands for a vanished phone. */
  readonly autoPong?: boolean;
  /** The loopback address the socket comes from (127.0.0.1 by default), to stand for another device. */
  readonly localAddress?: string;
}

/** Opens a socket to `url` and, unless told otherwise, says hello. */
export async function connectClient(url: string, options: ClientOptions = {}): Promise<ProtocolClient> {
  const socket = new WebSocket(url, {
    origin: options.origin ?? new URL(url).origin.replace(/^ws/, "http"),
    autoPong: options.autoPong ?? true,
    ...(options.localAddress ? { localAddress: options.localAddress } : {}),
  });
  await new Promise<void>((done, fail) => {
    socket.once("open", () => done());
    socket.once("error", fail);
  });
  let nextId = 1;
  const pending = new Map<number, (answer: Answer) => void>();
  const events: (Event | Cancelled)[] = [];
  const stray: Answer[] = [];
  const waiters: (() => void)[] = [];
  socket.on("message", (data) => {
    const message = JSON.parse(data.toString()) as ServerMessage;
    if (message.t === "event" || message.t === "cancelled") {
      events.push(message);
      for (const waiter of waiters.splice(0)) waiter();
      return;
    }
    const resolve = message.id === null ? undefined : pending.get(message.id);
    if (resolve && message.id !== null) {
      pending.delete(message.id);
      resolve(message);
    } else stray.push(message);
    for (const waiter of waiters.splice(0)) waiter();
  });
  const closed = new Promise<number>((done) => socket.once("close", (code) => done(code)));

  const client: ProtocolClient = {
    socket,
    events,
    stray,
    closed,
    request(message) {
      const id = nextId++;
      return new Promise<Answer>((done, fail) => {
        pending.set(id, done);
        socket.send(JSON.stringify({ ...message, id }), (error) => error && fail(error));
        void closed.then(() => pending.has(id) && fail(new Error("the socket closed before the answer")));
      });
    },
    sendRaw: (text) => socket.send(text),
    waitForEvents(listener, count) {
      const mine = () => events.filter((event) => event.listener === listener);
      return new Promise((done, fail) => {
        const check = () => {
          if (mine().length >= count) done(mine());
          else waiters.push(check);
        };
        void closed.then(() => fail(new Error(`socket closed with ${mine().length} of ${count} events`)));
        check();
      });
    },
    close: (code?: number) => socket.close(code),
  };
  if (options.hello !== false) {
    const answer = await client.request({ t: "hello", version: PROTOCOL_VERSION });
    if (answer.t !== "value") throw new Error(`hello refused: ${JSON.stringify(answer)}`);
  }
  return client;
}

/** Signs the client in anonymously; resolves with the session. */
export async function signInAnonymously(client: ProtocolClient): Promise<Session> {
  const answer = await client.request({ t: "signInAnonymously" });
  if (answer.t !== "value") throw new Error(`sign-in refused: ${JSON.stringify(answer)}`);
  return answer.value as Session;
}
