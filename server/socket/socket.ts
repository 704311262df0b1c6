// The database socket at its fixed path: Origin check at the upgrade, the size cap, pings, and the
// disconnect actions of every connection that ends.
import { log } from "../log/log.ts";
import { randomBytes } from "node:crypto";
import type { IncomingMessage, Server } from "node:http";
import type { Socket } from "node:net";
import { type RawData, WebSocketServer, type WebSocket } from "ws";
import {
  DATABASE_SOCKET_PATH,
  MAX_MESSAGE_BYTES,
  SERVER_RESTART_CLOSE_CODE,
  type ServerMessage,
} from "../../src/shared/protocol.ts";
import type { Sessions } from "../auth/sessions.ts";
import type { Boards } from "../boards/boards.ts";
import { Connection, type ConnectionServices, type ConnectionSocket } from "./connection.ts";
import type { DatabaseFigures } from "../db/figures.ts";
import { sweepLeftConnections } from "../db/instances.ts";
import type { CommitJudge } from "../db/judges.ts";
import { ListenerHub } from "../db/listeners.ts";
import { RateLimit } from "../limits/rate-limit.ts";
import type { Store } from "../db/stores/store.ts";
import { forgetEarlierWriteIds, pruneWriteLog, WRITE_LOG_BUCKET_MS } from "../db/write-log.ts";

export interface DatabaseSocketOptions {
  readonly store: Store;
  readonly sessions: Sessions;
  readonly boards: Boards;
  /** Decide in each commit what the rules alone cannot: the online matches' moves, the tournament entries. */
  readonly judges?: readonly CommitJudge[];
  /** Origins allowed besides the server's own. */
  readonly allowedOrigins: readonly string[];
  readonly messagesPerSecond: number;
  readonly messageBurst: number;
  readonly pingIntervalMs: number;
  /** Whether other instances share the store (then their connections are theirs while they beat). */
  readonly sharedStore?: boolean;
  /** Where the sockets, messages and failed requests are counted; uncounted without it. */
  readonly figures?: DatabaseFigures;
  /** How long a new socket may wait before its hello; it is closed after that. */
  readonly helloTimeoutMs: number;
  /** Sockets one address may hold open at once (carriers put many phones behind one address). */
  readonly socketsPerAddress: number;
  /** Output a socket may leave unsent; a reader that slow is closed and reads everything again on return. */
  readonly maxUnsentBytes: number;
  /** Balancers whose X-Forwarded-For names the real address. */
  readonly trustedProxies: readonly string[];
  /** Hears a request that failed inside the server (a bug) or a listener that could not follow a commit. */
  readonly onInternalError?: (error: unknown, where: string) => void;
}

/** Why the server closes a socket, as its close code says. */
export const SocketClose = {
  /** No hello came in time. */
  noHello: 4000,
  /** The socket's unsent output passed the bound. */
  tooSlow: 4001,
} as const;

/** The close code of a page that closed or went elsewhere. */
const GOING_AWAY = 1001;

/** How long a draining socket's closing handshake may take before the socket is cut. */
const CLOSE_HANDSHAKE_MS = 1000;

interface RawSocket {
  cork(): void;
  uncork(): void;
  readonly writableCorked: number;
}

/** The sockets holding their frames, let go together once this turn of the event loop is over. */
let corked: RawSocket[] = [];
function uncorkAll(): void {
  const sockets = corked;
  corked = [];
  for (const raw of sockets) raw.uncork();
}

/**
 * Holds a socket's frames until this turn of the event loop is over, so that a commit's events and the
 * answer that follows them (a few promise steps later) leave in one write.
 */
function cork(ws: WebSocket): void {
  const raw = (ws as unknown as { _socket?: RawSocket })._socket;
  if (!raw || raw.writableCorked > 0) return;
  raw.cork();
  if (corked.length === 0) setImmediate(uncorkAll);
  corked.push(raw);
}

/** Whether a page of `origin` may open the socket: the server's own origin, or one of the setting's. */
function originAllowed(request: IncomingMessage, allowed: readonly string[]): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true; // not a browser page: no page of another site can be behind it
  if (allowed.length > 0) return allowed.includes(origin);
  const host = request.headers.host;
  return host !== undefined && (origin === `http://${host}` || origin === `https://${host}`);
}

/** An address as one text for each host: IPv4 also when a dual-stack socket writes it as IPv6. */
const plainAddress = (address: string) => address.trim().replace(/^::ffff:(?=[0-9]+\.)/i, "");

/** The address a socket comes from: the peer's, or the one a trusted balancer forwarded. */
function clientAddress(request: IncomingMessage, trustedProxies: readonly string[]): string {
  const peer = plainAddress(request.socket.remoteAddress ?? "");
  const forwarded = request.headers["x-forwarded-for"];
  if (!trustedProxies.includes(peer) || typeof forwarded !== "string") return peer;
  const hops = forwarded.split(",").map(plainAddress);
  // the nearest hop that is not one of ours is the one no client could have written
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i] as string;
    if (hop !== "" && !trustedProxies.includes(hop)) return hop;
  }
  return peer;
}

/** What the open sockets of one server share. */
interface SocketChannel {
  /** Output a socket may leave unsent before it is closed as too slow. */
  readonly maxUnsentBytes: number;
  /** Counts an "internal" error answer. */
  readonly countInternal: () => void;
}

/**
 * One open socket: what its connection sends through, and its heartbeat. One object a socket, with methods,
 * where closures would each cost their own allocation.
 */
class OpenSocket implements ConnectionSocket {
  /** Whether a pong came since the last ping. */
  alive = true;
  private tooSlow = false;
  connection: Connection | undefined;
  helloTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly ws: WebSocket,
    readonly id: string,
    readonly limit: RateLimit,
    private readonly channel: SocketChannel,
  ) {}

  send(message: ServerMessage, text?: string): void {
    const { ws } = this;
    if (message.t === "error" && message.code === "internal") this.channel.countInternal();
    if (ws.readyState !== ws.OPEN || this.tooSlow) return;
    if (ws.bufferedAmount > this.channel.maxUnsentBytes) {
      // it reads again from the start when it comes back; what it missed is not kept for it
      this.tooSlow = true;
      ws.close(SocketClose.tooSlow, "too much unread output");
      return;
    }
    cork(ws);
    ws.send(text ?? JSON.stringify(message));
  }

  close(code: number, reason: string): void {
    this.ws.close(code, reason);
  }

  /** A sweep of the heartbeat: cut a socket that missed the last ping, ping the others. */
  beat(): void {
    if (!this.alive) {
      this.ws.terminate();
      return;
    }
    this.alive = false;
    this.ws.ping();
  }
}

/** Serves the database on `server`'s upgrades at the socket path; resolves once old actions ran. */
export async function attachDatabaseSocket(server: Server, options: DatabaseSocketOptions) {
  const { store } = options;
  const figures: DatabaseFigures = options.figures ?? { connections: 0, messages: 0, writes: 0, errors: 0 };
  const instance = randomBytes(6).toString("base64url").replace(/[-_]/g, "x");
  let counter = 0;
  const reportInternal =
    options.onInternalError ??
    ((error: unknown, where: string) => log.error({ err: error, where }, `${where} failed`));
  const hub = new ListenerHub((error) => {
    figures.errors++;
    reportInternal(error, "a listener");
  }, store.hear?.bind(store));
  const perAddress = new Map<string, number>();
  const stopChanges = store.subscribe((changes) => {
    try {
      hub.apply(changes);
    } catch (error) {
      // the commit is made; a listener that missed it stays behind until its app listens again
      figures.errors++;
      reportInternal(error, "the listeners of a commit");
    }
  });
  const live = new Set<string>();
  /** Each open connection's end: its socket closed and its disconnect actions ran. */
  const endings = new Set<Promise<void>>();
  const connections = new Map<WebSocket, OpenSocket>();
  let draining = false;
  /** Whether the store has not heard this instance's beats for a while: it takes no sockets then. */
  let cutOff = false;
  const contact = {
    lost() {
      cutOff = true;
      log.warn(
        { sockets: connections.size },
        "the store has not heard this instance for a while: closing its sockets, so that they reconnect to another instance",
      );
      // another instance (or this one once it is back) runs these connections' disconnect actions; their
      // phones come back through the balancer to one that can reach the store
      for (const ws of connections.keys()) {
        ws.close(SERVER_RESTART_CLOSE_CODE, "the database does not answer here");
        setTimeout(() => ws.terminate(), CLOSE_HANDSHAKE_MS).unref();
      }
    },
    back() {
      cutOff = false;
      log.warn("the store hears this instance again: taking sockets");
    },
  };
  // connections that ended with their server (killed, or cut off) still owe their disconnect actions
  const leftovers = await sweepLeftConnections(store, {
    instance,
    live,
    shared: options.sharedStore ?? false,
    judges: options.judges,
    contact,
  });
  await forgetEarlierWriteIds(store);
  const prune = () =>
    pruneWriteLog(store, Date.now()).catch((error: unknown) =>
      log.error({ err: error }, "pruning the write log failed"),
    );
  await prune();
  const pruning = setInterval(prune, WRITE_LOG_BUCKET_MS / 4);
  pruning.unref();

  // a message above the cap gets an error answer; far above it, the socket closes
  // no compression (ws's default, said here): a deflate context a socket costs more than small frames save
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: 16 * MAX_MESSAGE_BYTES,
    perMessageDeflate: false,
  });
  server.on("upgrade", (request, socket, head) => {
    try {
      upgrade(request, socket as Socket, head);
    } catch (error) {
      // one upgrade that trips the server ends only its own socket
      socket.destroy();
      figures.errors++;
      reportInternal(error, "an upgrade");
    }
  });

  function upgrade(request: IncomingMessage, socket: Socket, head: Buffer): void {
    // any other upgrade is nobody's: it is not left open
    if ((request.url ?? "/").split("?")[0] !== DATABASE_SOCKET_PATH) {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
      return;
    }
    if (draining || cutOff) {
      // the balancer tries another instance; an app on its own reconnects
      socket.end("HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n");
      return;
    }
    if (!originAllowed(request, options.allowedOrigins)) {
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n");
      return;
    }
    const address = clientAddress(request, options.trustedProxies);
    const open = perAddress.get(address) ?? 0;
    if (open >= options.socketsPerAddress) {
      socket.end("HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\n\r\n");
      return;
    }
    perAddress.set(address, open + 1);
    let counted = true;
    const release = () => {
      if (!counted) return;
      counted = false;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    };
    socket.once("close", release); // the upgraded socket's end, or an upgrade that never completed
    sockets.handleUpgrade(request, socket, head, (ws) => serve(ws));
  }

  const services: ConnectionServices = {
    store,
    hub,
    sessions: options.sessions,
    boards: options.boards,
    judges: options.judges,
    onInternalError: (error, request) => reportInternal(error, `a "${request}" request`),
  };
  const channel: SocketChannel = {
    maxUnsentBytes: options.maxUnsentBytes,
    countInternal: () => figures.errors++,
  };

  // one sweep pings every socket, instead of a timer for each: a socket that did not answer the last
  // ping by the next sweep is cut
  const heartbeat = setInterval(() => {
    for (const open of connections.values()) open.beat();
  }, options.pingIntervalMs);
  heartbeat.unref();

  // the sockets' handlers, shared: each finds its socket's own state by the socket it is called on
  function onPong(this: WebSocket): void {
    const open = connections.get(this);
    if (open) open.alive = true;
  }
  function onMessage(this: WebSocket, data: RawData, isBinary: boolean): void {
    const open = connections.get(this);
    const connection = open?.connection;
    if (!connection) return;
    figures.messages++;
    connection.receive(isBinary ? "" : data.toString());
    if (open.helloTimer !== undefined && connection.isReady) {
      // the hello was answered: nothing is left to wait for
      clearTimeout(open.helloTimer);
      open.helloTimer = undefined;
    }
  }
  function onError(this: WebSocket): void {
    this.terminate(); // an oversized frame, for one
  }

  function serve(ws: WebSocket): void {
    const id = `${instance}-${++counter}`;
    live.add(id);
    figures.connections++;
    const open = new OpenSocket(
      ws,
      id,
      new RateLimit(options.messagesPerSecond, options.messageBurst),
      channel,
    );
    const connection = new Connection(services, open);
    open.connection = connection;
    open.helloTimer = setTimeout(() => {
      open.helloTimer = undefined;
      if (!connection.isReady) ws.close(SocketClose.noHello, "no hello in time");
    }, options.helloTimeoutMs);
    connections.set(ws, open);
    ws.on("pong", onPong);
    ws.on("message", onMessage);
    ws.on("error", onError);
    const ending = new Promise<void>((done) =>
      ws.once("close", (code: number) => {
        clearTimeout(open.helloTimer);
        open.helloTimer = undefined;
        connections.delete(ws);
        figures.connections--;
        connection.end();
        // 1001: the page closed or went elsewhere; any other end may be a network that comes back
        const how = code === GOING_AWAY ? "gone" : "lost";
        leftovers
          .end(id, how)
          .catch((error: unknown) => {
            figures.errors++;
            log.error({ err: error, ending: how }, "disconnect actions failed");
          })
          .finally(() => {
            live.delete(id);
            endings.delete(ending);
            done();
          });
      }),
    );
    endings.add(ending);
  }

  return {
    /**
     * Takes no new sockets, answers every request already taken, then closes each socket with "service
     * restart" and waits for their disconnect actions.
     */
    async drain() {
      draining = true;
      await Promise.all(
        [...connections].map(async ([ws, open]) => {
          await open.connection?.drain();
          ws.close(SERVER_RESTART_CLOSE_CODE, "server restarting");
          setTimeout(() => ws.terminate(), CLOSE_HANDSHAKE_MS).unref();
        }),
      );
      await Promise.all(endings);
    },
    /** Closes every socket and waits for their disconnect actions. */
    async close() {
      clearInterval(pruning);
      clearInterval(heartbeat);
      for (const ws of sockets.clients) ws.terminate();
      sockets.close();
      await Promise.all(endings);
      await leftovers.stop();
      stopChanges();
    },
  };
}
