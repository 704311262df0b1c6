// One app's socket: the hello, then each request answered once, listeners pushed by their id.
import { log } from "../log/log.ts";
import {
  type ClientMessage,
  type ErrorCode,
  errorMessageKey,
  PROTOCOL_VERSION,
  parseClientMessage,
  parsePath,
  requestIdOf,
  type ServerMessage,
  type Session,
  utf8Length,
  MAX_ANSWER_BYTES,
  MAX_PATH_BYTES,
} from "../../src/shared/protocol.ts";
import { AuthError, type SessionClaims, type Sessions } from "../auth/sessions.ts";
import type { Boards } from "../boards/boards.ts";
import { canRead, isIndexedTable, tableReadRefusal } from "../db/access.ts";
import { type Actor, type Condition, readNode, writeNodes } from "../db/database.ts";
import { cancelDisconnectAction, setDisconnectAction } from "../db/disconnect.ts";
import type { CommitJudge } from "../db/judges.ts";
import type { Listener, ListenerHub } from "../db/listeners.ts";
import type { RateLimit } from "../limits/rate-limit.ts";
import { type Store, StoreUnavailable, type Write } from "../db/stores/store.ts";
import { mapOf, type Path } from "../db/tree.ts";
import { isShareCode, sharedRecordPath, WATCHES_ROOT, WATCHING_ROOT } from "../db/watch-rules.ts";

/** `text`, or undefined when it would pass the cap on what the server sends. */
function textWithinCap(text: string): string | undefined {
  // a UTF-8 byte is at most three per UTF-16 unit: most answers need no count
  return text.length * 3 <= MAX_ANSWER_BYTES || utf8Length(text) <= MAX_ANSWER_BYTES ? text : undefined;
}

/** The text of a message, or undefined when it would pass the cap on what the server sends. */
const withinCap = (message: ServerMessage): string | undefined => textWithinCap(JSON.stringify(message));

/** Refused messages in a row after which a flooding connection is closed. */
const FLOOD_CLOSE_AFTER = 50;
/**
 * How long a request (a read, a write with a write id) waits for a store that did not answer, trying
 * again; after that the socket is given up, and the app sends again what had no answer, in its order, with
 * the same write ids, on its next socket.
 */
const STORE_WAIT_MS = 10_000;
const STORE_RETRY_FIRST_MS = 100;
const STORE_RETRY_MAX_MS = 1000;

/** What every connection of one server shares. */
export interface ConnectionServices {
  readonly store: Store;
  readonly hub: ListenerHub;
  readonly sessions: Sessions;
  readonly boards: Boards;
  readonly judges?: readonly CommitJudge[] | undefined;
  /** Hears a request that failed inside the server (a bug): it was answered "internal". */
  readonly onInternalError?: (error: unknown, request: string) => void;
}

/** The socket one connection answers through: one object with methods, not a closure per callback. */
export interface ConnectionSocket {
  readonly id: string;
  readonly limit: RateLimit;
  /** Sends `message`; `text` is its JSON when the caller has it already. */
  send(message: ServerMessage, text?: string): void;
  close(code: number, reason: string): void;
}

class Refusal extends Error {
  constructor(readonly code: ErrorCode) {
    super(code);
  }
}

function pathOf(text: string): Path {
  const path = parsePath(text);
  if (!path) throw new Refusal("invalidPath");
  return path;
}

export class Connection {
  private ready = false;
  private claims: SessionClaims | undefined;
  private expiry: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Map<number, Listener>();
  /** Requests run one after another, so answers and writes keep the order the client sent them in. */
  private queue: Promise<void> = Promise.resolve();
  private ended = false;
  private givenUp = false; // the store stayed away: this socket takes no more requests
  private draining = false; // the server is stopping: what arrives now is left to the next instance

  constructor(
    private readonly parts: ConnectionServices,
    private readonly socket: ConnectionSocket,
  ) {}

  get actor(): Actor {
    const live = this.claims && this.claims.expiresAt > Date.now();
    return { uid: live && this.claims ? this.claims.uid : null, connection: this.socket.id };
  }

  /** Whether the hello has been answered. */
  get isReady(): boolean {
    return this.ready;
  }

  /** Takes one message; whatever goes wrong with it is answered, and the connection goes on. */
  receive(text: string): void {
    // unanswered, it is sent again (a write with its write id) once the app has reconnected
    if (this.draining) return;
    try {
      this.take(text);
    } catch (error) {
      this.failed(error, requestIdOf(text), "message");
    }
  }

  private take(text: string): void {
    if (!this.socket.limit.take()) {
      if (this.socket.limit.refusedInRow >= FLOOD_CLOSE_AFTER) this.socket.close(1008, "too many messages");
      else this.answerError(requestIdOf(text), "rateLimited");
      return;
    }
    const parsed = parseClientMessage(text);
    if (!parsed.ok) {
      this.answerError(parsed.id, parsed.code);
      return;
    }
    const message = parsed.message;
    if (message.t === "ping") {
      this.ok(message.id); // ahead of the queue: a request that waits for the store does not hold it
      return;
    }
    this.queue = this.queue.then(() =>
      // after a request the store left unanswered, a later one may not overtake it
      (this.givenUp ? Promise.resolve() : this.handle(message)).catch((error: unknown) => {
        if (error instanceof Refusal || error instanceof AuthError) this.answerError(message.id, error.code);
        else if (error instanceof StoreUnavailable) this.answerError(message.id, "unavailable");
        else this.failed(error, message.id, message.t);
      }),
    );
  }

  /** A request the server failed on: answered "internal", logged and recorded. */
  private failed(error: unknown, id: number | null, request: string): void {
    try {
      this.answerError(id, "internal");
      if (this.parts.onInternalError) this.parts.onInternalError(error, request);
      else log.error({ err: error, request }, `a "${request}" request failed`);
    } catch (again) {
      log.error({ err: again, request }, "a failed request could not be answered");
    }
  }

  /** Takes no more requests; resolves once every request taken so far is answered. */
  drain(): Promise<void> {
    this.draining = true;
    return this.queue;
  }

  /** Stops every listener; the socket is gone. */
  end(): void {
    this.ended = true;
    clearTimeout(this.expiry);
    for (const listener of this.listeners.values()) this.parts.hub.remove(listener);
    this.listeners.clear();
  }

  private answerError(id: number | null, code: ErrorCode): void {
    this.socket.send({ t: "error", id, code, message: errorMessageKey(code) });
  }

  private ok(id: number): void {
    this.socket.send({ t: "ok", id });
  }

  private value(id: number, value: unknown): void {
    this.socket.send({ t: "value", id, value });
  }

  /** Sends an answer of stored data, or refuses it when it would pass the message cap. */
  private sendWithinCap(message: Extract<ServerMessage, { t: "value" }>): void {
    const text = withinCap(message);
    if (text === undefined) throw new Refusal("answerTooLarge");
    this.socket.send(message, text);
  }

  /**
   * Sends a listener's event (`json`: its text, when made already); one that would pass the message cap
   * ends the listener instead.
   */
  private sendEvent(listener: Listener, event: Extract<ServerMessage, { t: "event" }>, json?: string): void {
    if (listener.removed) return;
    const text = json === undefined ? withinCap(event) : textWithinCap(json);
    if (text !== undefined) {
      this.socket.send(event, text);
      return;
    }
    this.parts.hub.remove(listener);
    this.listeners.delete(listener.id);
    const code: ErrorCode = "answerTooLarge";
    this.socket.send({ t: "cancelled", listener: listener.id, code, message: errorMessageKey(code) });
  }

  /** A refusal of the rules; an expired session says so, so the app refreshes it. */
  private denied(code: ErrorCode): Refusal {
    const refusedForSession = code === "permissionDenied" || code === "unauthenticated";
    const expired = refusedForSession && this.claims !== undefined && this.actor.uid === null;
    return new Refusal(expired ? "tokenExpired" : code);
  }

  private async handle(message: ClientMessage): Promise<void> {
    if (message.t === "hello") {
      if (message.version !== PROTOCOL_VERSION) {
        this.answerError(message.id, "unsupportedVersion");
        this.socket.close(1002, "unsupported protocol version");
        return;
      }
      this.ready = true;
      this.value(message.id, { version: PROTOCOL_VERSION, serverTime: Date.now() });
      return;
    }
    if (!this.ready) throw new Refusal("notReady");
    const { store } = this.parts;
    switch (message.t) {
      case "get": {
        const path = await this.readTarget(pathOf(message.path));
        const result = await this.untilStoreAnswers(() => readNode(store, this.actor, path, message.query));
        if (!result.ok) throw this.denied(result.code);
        this.sendWithinCap({
          t: "value",
          id: message.id,
          value: result.value,
          ...(result.children ? { children: result.children } : {}),
        });
        return;
      }
      case "set":
      case "update": {
        const base = pathOf(message.path);
        const writes: Write[] =
          message.t === "set"
            ? [{ path: base, value: message.value }]
            : Object.entries(message.values).map(([relative, value]) => ({
                path: [...base, ...pathOf(relative)],
                value,
              }));
        checkWrites(writes);
        const conditions: Condition[] = (message.expect ?? []).map((check) => ({
          path: [...base, ...pathOf(check.path)],
          equals: check.equals,
        }));
        const write = () =>
          writeNodes(store, this.actor, writes, {
            conditions,
            writeId: message.writeId,
            judges: this.parts.judges,
          });
        // the write log tells a write with an id whether its first try was applied, so it may go again
        const result =
          message.writeId && this.actor.uid !== null ? await this.untilStoreAnswers(write) : await write();
        if (!result.ok) throw this.denied(result.code);
        this.ok(message.id);
        return;
      }
      case "push":
        pathOf(message.path);
        this.value(message.id, { key: store.pushKey() });
        return;
      case "listen":
        await this.listen(message);
        return;
      case "unlisten": {
        const listener = this.listeners.get(message.listener);
        if (!listener) throw new Refusal("unknownListener");
        this.parts.hub.remove(listener);
        this.listeners.delete(message.listener);
        this.ok(message.id);
        return;
      }
      case "onDisconnectSet": {
        const path = pathOf(message.path);
        checkWrites([{ path, value: message.value }]);
        if (this.actor.uid === null) throw this.denied("permissionDenied");
        const result = await setDisconnectAction(store, this.actor, path, message.value);
        if (!result.ok) throw this.denied(result.code);
        this.ok(message.id);
        return;
      }
      case "onDisconnectCancel":
        await cancelDisconnectAction(store, this.actor, pathOf(message.path));
        this.ok(message.id);
        return;
      case "boardIds":
      case "submitScore":
      case "boardStanding":
        await this.handleBoards(message);
        return;
      default:
        await this.handleAuth(message);
    }
  }

  /**
   * Runs `attempt` again while the store does not answer (a script whose connection broke, a restarting
   * Redis), for a while: a read, or a write with a write id, whose answer is then what the write did.
   */
  private async untilStoreAnswers<T>(attempt: () => Promise<T>): Promise<T> {
    const deadline = Date.now() + STORE_WAIT_MS;
    for (let wait = STORE_RETRY_FIRST_MS; ; wait = Math.min(2 * wait, STORE_RETRY_MAX_MS)) {
      try {
        return await attempt();
      } catch (error) {
        if (!(error instanceof StoreUnavailable) || this.ended) throw error;
        if (Date.now() + wait > deadline) {
          this.givenUp = true;
          this.socket.close(1011, "the database does not answer");
          throw error;
        }
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
    }
  }

  private async handleBoards(
    message: Extract<ClientMessage, { t: "boardIds" | "submitScore" | "boardStanding" }>,
  ) {
    const { boards } = this.parts;
    const uid = this.actor.uid;
    if (message.t === "boardIds") {
      this.value(message.id, boards.ids);
      return;
    }
    if (message.t === "submitScore") {
      const result = await boards.submit(uid, message.board, message.value, message.player);
      if (!result.ok) throw this.denied(result.code);
      this.ok(message.id);
      return;
    }
    const standing = await boards.standing(uid, message.board);
    if (typeof standing === "string") throw this.denied(standing);
    this.value(message.id, standing);
  }

  /**
   * The node a read of `path` reads: itself, or under "watching/{code}" the match the code shares, which
   * only a signed-in reader who knows the code reaches; a code that shares nothing is refused.
   */
  private async readTarget(path: Path): Promise<Path> {
    if (path[0] !== WATCHING_ROOT) return path;
    const code = path[1];
    if (this.actor.uid === null || code === undefined || !isShareCode(code))
      throw this.denied("permissionDenied");
    const share = await this.untilStoreAnswers(() => this.parts.store.get([WATCHES_ROOT, code]));
    const record = sharedRecordPath(share);
    if (!record) throw this.denied("permissionDenied");
    return [...record, ...path.slice(2)];
  }

  private async listen(message: Extract<ClientMessage, { t: "listen" }>): Promise<void> {
    const named = pathOf(message.path);
    const path = await this.readTarget(named);
    if (this.listeners.has(message.listener)) throw new Refusal("invalidMessage");
    if (!canRead(this.actor.uid, path)) throw this.denied("permissionDenied");
    const refusal = tableReadRefusal(path, message.query);
    if (refusal) throw new Refusal(refusal);
    const { store, hub } = this.parts;
    const query = message.query;
    // a listener on an indexed table keeps only its window
    const refill = isIndexedTable(path)
      ? async () => {
          const children = await store.query(path, query);
          return children.length === 0 ? null : mapOf(children);
        }
      : undefined;
    const listener: Listener = {
      id: message.listener,
      path,
      kinds: new Set(message.kinds),
      query,
      send: (event, text) => this.sendEvent(listener, event, text),
      snapshot: null,
      pending: [],
      ...(refill ? { refill } : {}),
      // a watcher hears each move after the players
      ...(path !== named ? { after: true } : {}),
    };
    this.listeners.set(listener.id, listener);
    hub.add(listener);
    let node: Awaited<ReturnType<Store["get"]>>;
    try {
      node = await this.untilStoreAnswers(() => (refill ? refill() : store.get(path)));
    } catch (error) {
      // not listening after all: the app may ask again under the same id
      hub.remove(listener);
      this.listeners.delete(listener.id);
      throw error;
    }
    hub.start(listener, node);
    this.ok(message.id);
  }

  private async handleAuth(message: ClientMessage): Promise<void> {
    const { sessions } = this.parts;
    switch (message.t) {
      case "signInAnonymously":
        return this.startSession(message.id, await sessions.signInAnonymously());
      case "signInWithProvider":
        return this.startSession(
          message.id,
          await sessions.signInWithProvider(message.provider, message.idToken),
        );
      case "refresh":
        return this.startSession(message.id, await sessions.refresh(message.refreshToken));
      case "authenticate": {
        this.setClaims(await sessions.verify(message.token));
        this.value(message.id, { uid: this.claims?.uid });
        return;
      }
      case "signOut":
        if (this.claims) await sessions.signOut(this.claims);
        this.setClaims(undefined);
        this.ok(message.id);
        return;
      case "deleteUser": {
        const uid = this.actor.uid;
        if (uid === null) throw this.denied("unauthenticated");
        await sessions.deleteUser(uid);
        this.setClaims(undefined);
        this.ok(message.id);
        return;
      }
      default:
        throw new Refusal("unknownOperation");
    }
  }

  private startSession(id: number, session: Session): void {
    // the refresh token starts with the session's id
    const sid = session.refreshToken.split(".")[0] ?? "";
    this.setClaims({ uid: session.uid, sid, expiresAt: session.expiresAt });
    this.value(id, session);
  }

  /** Changes who this connection acts for; listeners it may no longer read end with a cancellation. */
  private setClaims(claims: SessionClaims | undefined): void {
    this.claims = claims;
    this.watchExpiry();
    this.cancelUnreadable("permissionDenied");
  }

  /** A session that ends without a renewal stops what it was reading; the app renews and listens again. */
  private watchExpiry(): void {
    clearTimeout(this.expiry);
    this.expiry = undefined;
    const claims = this.claims;
    if (!claims) return;
    const left = claims.expiresAt - Date.now();
    if (left < 0) this.cancelUnreadable("tokenExpired");
    else this.expiry = setTimeout(() => this.watchExpiry(), Math.min(left + 1, 2 ** 31 - 1));
  }

  private cancelUnreadable(code: ErrorCode): void {
    const uid = this.actor.uid;
    for (const listener of [...this.listeners.values()]) {
      if (canRead(uid, listener.path)) continue;
      this.parts.hub.remove(listener);
      this.listeners.delete(listener.id);
      this.socket.send({ t: "cancelled", listener: listener.id, code, message: errorMessageKey(code) });
    }
  }
}

/** Refuses writes whose full path is too long or that overlap (one inside another). */
function checkWrites(writes: readonly Write[]): void {
  const joined = writes.map((write) => write.path.join("/"));
  if (joined.some((path) => utf8Length(path) > MAX_PATH_BYTES)) throw new Refusal("invalidPath");
  for (const a of joined)
    for (const b of joined) if (a !== b && b.startsWith(`${a}/`)) throw new Refusal("invalidPath");
  if (new Set(joined).size !== joined.length) throw new Refusal("invalidPath");
}
