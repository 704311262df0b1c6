import { VirtualScheduler } from "../../../engine/virtual-scheduler.ts";
import { MemoryStorage } from "../../../platform/testing/memory-storage.ts";
import type { ClientMessage, ServerMessage } from "../../../shared/protocol.ts";
import { createCloudServices } from "../cloud-services.ts";
import type { OpenSocket, SocketEvents } from "../socket.ts";

/** The far end of one socket the client opened: what it sent, and what the test sends back. */
export class FarEnd {
  readonly sent: ClientMessage[] = [];
  open = true;

  constructor(private readonly events: SocketEvents) {}

  /** Lets the socket open. */
  accept(): void {
    this.events.opened();
  }

  reply(message: ServerMessage): void {
    if (this.open) this.events.received(JSON.stringify(message));
  }

  /** Answers the last request of type `t` with ok, or with `value` when given. */
  answer(t: ClientMessage["t"], value?: unknown): ClientMessage {
    const request = [...this.sent].reverse().find((message) => message.t === t);
    if (request === undefined) throw new Error(`no "${t}" was sent`);
    this.reply(value === undefined ? { t: "ok", id: request.id } : { t: "value", id: request.id, value });
    return request;
  }

  /** Ends the socket from the server's side, with the close code it sent when given. */
  drop(code?: number): void {
    if (!this.open) return;
    this.open = false;
    this.events.closed(code);
  }
}

/**
 * Sockets in memory for the client's own tests: each socket the client opens appears in `ends`, and
 * nothing arrives until the test delivers it, so every interleaving is the test's choice.
 */
export class SocketPairs {
  readonly ends: FarEnd[] = [];
  readonly urls: string[] = [];

  readonly openSocket: OpenSocket = (url, events) => {
    const end = new FarEnd(events);
    this.ends.push(end);
    this.urls.push(url);
    return {
      send: (text) => {
        if (end.open) end.sent.push(JSON.parse(text) as ClientMessage);
      },
      close: () => end.drop(),
    };
  };

  /** The socket opened last. */
  get last(): FarEnd {
    const end = this.ends[this.ends.length - 1];
    if (end === undefined) throw new Error("no socket was opened");
    return end;
  }
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A cloud client on sockets in memory and a virtual clock; `random` 1 waits the longest backoff. */
export function memoryCloud(random = () => 1) {
  const scheduler = new VirtualScheduler();
  const sockets = new SocketPairs();
  const cloud = createCloudServices({
    url: "ws://kubiki.test/db",
    openSocket: sockets.openSocket,
    scheduler,
    store: new MemoryStorage(),
    random,
  });
  return { scheduler, sockets, cloud };
}

/** Lets the newest socket open and answers its hello. */
export async function greet(sockets: SocketPairs): Promise<void> {
  await settle();
  const end = sockets.last;
  end.accept();
  await settle();
  end.answer("hello", { version: 1, serverTime: 1_000_000 });
  await settle();
}
