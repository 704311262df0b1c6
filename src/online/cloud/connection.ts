import { Observable } from "../../engine/observable.ts";
import type { Scheduler, Timer } from "../../engine/scheduler.ts";
import {
  type ClientMessage,
  errorMessageKey,
  MAX_ANSWER_BYTES,
  MAX_MESSAGE_BYTES,
  PROTOCOL_VERSION,
  parseServerMessage,
  RECONNECT_AT_ONCE_CODES,
  type ServerMessage,
  utf8Length,
  WRITE_RESEND_LIMIT_MS,
} from "../../shared/protocol.ts";
import { type BackoffOptions, backoffDelay, defaultBackoff } from "./backoff.ts";
import { CloudError } from "./cloud-error.ts";
import type { CloudSocket, OpenSocket } from "./socket.ts";

/** A client message without its request id, which the connection gives it. */
export type Request = ClientMessage extends infer M
  ? M extends ClientMessage
    ? Omit<M, "id">
    : never
  : never;
/** A successful answer. */
export type Answer = Extract<ServerMessage, { t: "ok" | "value" }>;
/** What the server sends a listener. */
export type ListenerMessage = Extract<ServerMessage, { t: "event" | "cancelled" }>;
/** Sends on the connection being readied, bypassing the queue; fails if that connection drops. */
export type SendNow = (message: Request) => Promise<Answer>;
/** Work done on each new connection after the hello and before queued requests go out. */
export type ReadyStep = (send: SendNow) => Promise<void>;

/** `idle` before first use; `waiting` between a drop and the next attempt; `stopped` for good. */
export type ConnectionState = "idle" | "connecting" | "ready" | "waiting" | "stopped";

export interface ConnectionOptions {
  readonly url: string;
  readonly openSocket: OpenSocket;
  readonly scheduler: Scheduler;
  /** A real in [0, 1) that spreads the reconnect waits. */
  readonly random?: () => number;
  readonly backoff?: BackoffOptions;
  /** An attempt that has not finished its hello and ready steps by then is given up and retried. */
  readonly connectTimeoutMs?: number;
  /** How the connection hears that its socket still carries; see `HeartbeatOptions`. */
  readonly heartbeat?: HeartbeatOptions;
  /**
   * Runs the callback in a later task of the event loop, after what the network delivered meanwhile. A
   * clock that skips ahead (a test's) runs many timers in one task: a silence measured on it is believed
   * only once a turn has passed since the ping or the request went out. Default: the scheduler's defer.
   */
  readonly nextTurn?: (callback: () => void) => void;
}

/**
 * A socket can go silent without closing (a path that drops everything): the connection then hears
 * nothing. Once it has heard nothing for `pingAfterMs` it pings, and a ping without an answer after
 * `answerMs`, or a request without one after `requestTimeoutMs`, ends the socket: the connection
 * reconnects and sends again what had no answer (a write with its write id).
 */
export interface HeartbeatOptions {
  readonly pingAfterMs: number;
  readonly answerMs: number;
  readonly requestTimeoutMs: number;
}

export const defaultHeartbeat: HeartbeatOptions = {
  pingAfterMs: 2_500,
  answerMs: 6_000,
  requestTimeoutMs: 20_000,
};

interface Pending {
  readonly message: Request;
  readonly resolve: (answer: Answer) => void;
  readonly reject: (error: Error) => void;
  readonly resend: boolean; // sent again on the next connection after a drop
  readonly renewed?: boolean; // already sent again once after a fresh session
  readonly throttled?: number; // how often the server has answered "rateLimited" or "unavailable" to it
  readonly sentAt?: number; // when it first went out
  readonly sentOnSocketAt?: number; // when it went out on the current socket
  readonly sentInTurn?: number; // the heartbeat's turn count then
  readonly handshake?: boolean; // sent while the socket is readied: a failure there ends that socket
}

const throttledTries = 5; // a request the server throttles this often fails with the server's answer

const largestId = 2 ** 31;

/**
 * The one socket to the server, opened on first use. Requests wait until the socket is ready, carry an
 * id and get exactly one answer. After a drop it reconnects with backoff, runs the ready steps (sign
 * the socket in, listen again) and then sends again every request that had no answer yet, in order.
 */
export class CloudConnection {
  private socket: CloudSocket | undefined;
  private generation = 0;
  private current: ConnectionState = "idle";
  private nextId = 1;
  private attempt = 0;
  private retryTimer: Timer | undefined;
  private attemptTimer: Timer | undefined;
  private readonly queue: Pending[] = [];
  private readonly inFlight = new Map<number, Pending>();
  private readonly readySteps: ReadyStep[] = [];
  private readonly status = new Observable();
  private clock: { server: number; local: number } | undefined;
  private suspended = false; // no socket is tried until the device is online again
  private heartbeatTimer: Timer | undefined;
  private lastHeard = 0;
  private ping: { sentAt: number; turn: number } | undefined;
  private turns = 0; // turns of the event loop the heartbeat has seen pass
  /** Receives every listener message. */
  onListenerMessage: (message: ListenerMessage) => void = () => {};
  /** Renews the session after a "tokenExpired" refusal; resolves whether the request should go again. */
  onTokenExpired: (() => Promise<boolean>) | undefined;

  constructor(private readonly options: ConnectionOptions) {}

  get state(): ConnectionState {
    return this.current;
  }

  /** Hears every change of `state`; returns the function that stops it. */
  addStateListener(listener: () => void): () => void {
    return this.status.addListener(listener);
  }

  /** The server's clock in ms as far as the last hello told it; undefined before the first one. */
  serverNow(): number | undefined {
    if (this.clock === undefined) return undefined;
    return this.clock.server + (this.options.scheduler.now() - this.clock.local);
  }

  /** Adds work for every new connection; steps run in the order they were added. */
  addReadyStep(step: ReadyStep): void {
    this.readySteps.push(step);
  }

  /**
   * Sends a request once the socket is ready. A request without an answer when the socket drops is sent
   * again on the next one (writes carry a write id, so the server applies them once), unless `resend`
   * is false, when it fails with "disconnected".
   */
  request(message: Request, resend = true): Promise<Answer> {
    if (this.current === "stopped")
      return Promise.reject(new CloudError("disconnected", "the cloud client was closed"));
    if (utf8Length(JSON.stringify({ ...message, id: largestId })) > MAX_MESSAGE_BYTES) {
      return Promise.reject(
        new CloudError("tooLarge", `a message may hold at most ${MAX_MESSAGE_BYTES} bytes`),
      );
    }
    return new Promise<Answer>((resolve, reject) => {
      this.queue.push({ message, resolve, reject, resend });
      this.wake();
      this.flush();
    });
  }

  /** Opens the socket on first use; after a drop the backoff keeps its wait. */
  wake(): void {
    if (this.current === "idle" && !this.suspended) this.open();
  }

  /** Opens the socket now when it is not open, without waiting out a backoff (the device is back online). */
  connect(): void {
    this.suspended = false;
    if (this.current === "idle") this.open();
    else if (this.current === "waiting") {
      this.retryTimer?.cancel();
      this.open();
    }
  }

  /** Ends the socket for good; every waiting request fails (with `reason` when given). */
  close(reason = new CloudError("disconnected", "the cloud client was closed")): void {
    this.current = "stopped";
    this.retryTimer?.cancel();
    this.attemptTimer?.cancel();
    this.stopHeartbeat();
    this.generation++;
    this.socket?.close();
    this.socket = undefined;
    const failed = [...this.inFlight.values(), ...this.queue.splice(0)];
    this.inFlight.clear();
    for (const pending of failed) pending.reject(reason);
    this.status.notifyListeners();
  }

  /** Drops the current socket as a network fault would (the server runs its disconnect actions). */
  drop(): void {
    this.socket?.close();
  }

  /**
   * The device has lost its network: the socket is dropped at once (a socket the device can no longer use
   * may otherwise linger for minutes) and no new one is tried until `connect` says the network is back.
   */
  suspend(): void {
    if (this.current === "stopped") return;
    this.suspended = true;
    this.retryTimer?.cancel();
    this.socket?.close();
  }

  private setState(state: ConnectionState): void {
    if (this.current === state) return;
    this.current = state;
    this.status.notifyListeners();
  }

  private open(): void {
    const generation = ++this.generation;
    this.setState("connecting");
    const mine = () => generation === this.generation;
    this.socket = this.options.openSocket(this.options.url, {
      opened: () => {
        if (mine()) void this.handshake(generation);
      },
      received: (text) => {
        if (mine()) this.receive(text);
      },
      closed: (code) => {
        if (mine()) this.dropped(code);
      },
    });
    this.attemptTimer = this.options.scheduler.after(this.options.connectTimeoutMs ?? 15_000, () => {
      if (mine() && this.current === "connecting") this.socket?.close();
    });
  }

  private async handshake(generation: number): Promise<void> {
    const send: SendNow = (message) =>
      new Promise<Answer>((resolve, reject) =>
        this.transmit({ message, resolve, reject, resend: false, handshake: true }),
      );
    try {
      const hello = await send({ t: "hello", version: PROTOCOL_VERSION });
      const serverTime = (hello.t === "value" ? hello.value : undefined) as
        | { serverTime?: unknown }
        | undefined;
      if (typeof serverTime?.serverTime === "number") {
        this.clock = { server: serverTime.serverTime, local: this.options.scheduler.now() };
      }
      for (const step of this.readySteps) await step(send);
    } catch (error) {
      if (generation !== this.generation) return;
      if (error instanceof CloudError && error.code === "unsupportedVersion") {
        this.close(error); // this build cannot talk to that server; retrying cannot help
        return;
      }
      this.socket?.close();
      return;
    }
    if (generation !== this.generation) return;
    this.attemptTimer?.cancel();
    this.attempt = 0;
    this.startHeartbeat();
    this.setState("ready");
    this.flush();
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    const { scheduler } = this.options;
    const heartbeat = this.options.heartbeat ?? defaultHeartbeat;
    this.lastHeard = scheduler.now();
    this.ping = undefined;
    const tick = Math.min(heartbeat.pingAfterMs, heartbeat.answerMs) / 2;
    this.heartbeatTimer = scheduler.every(tick, () => this.beat(heartbeat));
  }

  private stopHeartbeat(): void {
    this.heartbeatTimer?.cancel();
    this.heartbeatTimer = undefined;
    this.ping = undefined;
  }

  /** One look at the socket: ping it when it is quiet, end it when it stays silent. */
  private beat(heartbeat: HeartbeatOptions): void {
    if (this.current !== "ready") return;
    const now = this.options.scheduler.now();
    const turned = (turn: number | undefined) => turn !== undefined && this.turns > turn;
    const ping = this.ping;
    const silent = ping !== undefined && now - ping.sentAt >= heartbeat.answerMs && turned(ping.turn);
    const stuck = [...this.inFlight.entries()].find(
      ([, pending]) =>
        now - (pending.sentOnSocketAt ?? now) >= heartbeat.requestTimeoutMs && turned(pending.sentInTurn),
    )?.[0];
    if (silent || stuck !== undefined) {
      // an answer may wait to be read behind these timers (a busy device): looked at once more after it
      const { generation, lastHeard } = this;
      this.later(() => {
        if (generation !== this.generation) return;
        const stillSilent = silent && this.lastHeard === lastHeard;
        const stillStuck = stuck !== undefined && this.inFlight.has(stuck);
        if (stillSilent || stillStuck) this.socket?.close(); // as a drop: what had no answer goes again
      });
      return;
    }
    if (ping === undefined && now - this.lastHeard >= heartbeat.pingAfterMs) {
      this.ping = { sentAt: now, turn: this.turns };
      this.transmit({ message: { t: "ping" }, resolve: () => {}, reject: () => {}, resend: false });
    }
    this.later(() => {
      this.turns++;
    });
  }

  /** Runs `callback` in a later turn of the event loop, after what the network delivered meanwhile. */
  private later(callback: () => void): void {
    const nextTurn = this.options.nextTurn ?? ((run) => this.options.scheduler.defer(run));
    nextTurn(callback);
  }

  private flush(): void {
    if (this.current !== "ready") return;
    for (let pending = this.queue.shift(); pending !== undefined; pending = this.queue.shift()) {
      if (this.pastResendLimit(pending))
        pending.reject(new CloudError("disconnected", "the write's answer was lost too long ago"));
      else this.transmit(pending);
    }
  }

  /** A write sent so long ago that the server may have forgotten its answer cannot be sent again safely. */
  private pastResendLimit(pending: Pending): boolean {
    return (
      "writeId" in pending.message &&
      pending.sentAt !== undefined &&
      this.options.scheduler.now() - pending.sentAt > WRITE_RESEND_LIMIT_MS
    );
  }

  private transmit(pending: Pending): void {
    const id = this.nextId;
    this.nextId = id >= largestId ? 1 : id + 1;
    const now = this.options.scheduler.now();
    this.inFlight.set(id, {
      ...pending,
      sentAt: pending.sentAt ?? now,
      sentOnSocketAt: now,
      sentInTurn: this.turns,
    });
    this.socket?.send(JSON.stringify({ ...pending.message, id }));
  }

  private receive(text: string): void {
    this.lastHeard = this.options.scheduler.now();
    this.ping = undefined; // whatever comes shows the socket carries
    if (text.length > MAX_ANSWER_BYTES && utf8Length(text) > MAX_ANSWER_BYTES) {
      this.receiveOversized(text);
      return;
    }
    const message = parseServerMessage(text);
    if (message === undefined) return; // nothing we can act on; the request it answers stays pending
    if (message.t === "event" || message.t === "cancelled") {
      this.onListenerMessage(message);
      return;
    }
    if (message.id === null) return;
    const pending = this.inFlight.get(message.id);
    if (pending === undefined) return;
    this.inFlight.delete(message.id);
    if (message.t !== "error") pending.resolve(message);
    else if (message.code === "tokenExpired" && pending.resend && !pending.renewed && this.onTokenExpired)
      this.retryAfterRenewal(pending, message);
    else if (message.code === "rateLimited" && pending.resend && (pending.throttled ?? 0) < throttledTries)
      this.retryWhenCalmer(pending);
    // the server's store did not answer: what the request did is found out by sending it again
    else if (message.code === "unavailable" && !pending.handshake) this.retryWhenCalmer(pending);
    else pending.reject(new CloudError(message.code, message.message));
  }

  /**
   * A message past the cap is not read; the request it answers fails, or the listener it speaks to ends.
   * Only the start of its text, which the server always writes first, says which.
   */
  private receiveOversized(text: string): void {
    const head = /^\{"t":"(\w+)","(id|listener)":(\d+)/.exec(text.slice(0, 64));
    const code = "answerTooLarge";
    if (!head) return;
    const number = Number(head[3]);
    if (head[2] === "listener") {
      this.onListenerMessage({ t: "cancelled", listener: number, code, message: errorMessageKey(code) });
      return;
    }
    const pending = this.inFlight.get(number);
    if (pending === undefined) return;
    this.inFlight.delete(number);
    pending.reject(new CloudError(code, `an answer may hold at most ${MAX_ANSWER_BYTES} bytes`));
  }

  private retryAfterRenewal(pending: Pending, refusal: Extract<ServerMessage, { t: "error" }>): void {
    const renew = this.onTokenExpired ?? (() => Promise.resolve(false));
    renew().then(
      (again) => {
        if (!again) {
          pending.reject(new CloudError(refusal.code, refusal.message));
          return;
        }
        this.queue.push({ ...pending, renewed: true }); // once: a second refusal is the caller's to see
        this.flush();
      },
      () => pending.reject(new CloudError(refusal.code, refusal.message)),
    );
  }

  /** Sends a throttled request again once the server's budget has refilled a little, ahead of newer ones. */
  private retryWhenCalmer(pending: Pending): void {
    const throttled = (pending.throttled ?? 0) + 1;
    const wait = backoffDelay(
      throttled,
      this.options.backoff ?? defaultBackoff,
      this.options.random ?? Math.random,
    );
    const generation = this.generation;
    this.options.scheduler.after(wait, () => {
      if (this.current === "stopped") {
        pending.reject(new CloudError("disconnected", "the cloud client was closed"));
        return;
      }
      // one not sent again on a new socket (a listen, which its ready steps renew) goes only on this one
      if (!pending.resend && generation !== this.generation) {
        pending.reject(new CloudError("disconnected", "the connection to the server ended"));
        return;
      }
      this.queue.unshift({ ...pending, throttled });
      this.flush();
    });
  }

  private dropped(code?: number): void {
    this.generation++;
    this.socket = undefined;
    this.attemptTimer?.cancel();
    this.stopHeartbeat();
    const unanswered = [...this.inFlight.values()]; // in the order they were sent
    this.inFlight.clear();
    this.queue.unshift(...unanswered.filter((pending) => pending.resend));
    for (const pending of unanswered) {
      if (!pending.resend)
        pending.reject(new CloudError("disconnected", "the connection to the server ended"));
    }
    this.setState("waiting");
    if (this.suspended) return;
    const backoff = this.options.backoff ?? defaultBackoff;
    const random = this.options.random ?? Math.random;
    // a server that stops sends its phones on at once: to another instance, or to it when it is back;
    // spread a little, so that its phones do not all arrive in one moment
    const delay =
      code !== undefined && RECONNECT_AT_ONCE_CODES.includes(code)
        ? (random() * backoff.firstMs) / 2
        : backoffDelay(this.attempt++, backoff, random);
    this.retryTimer = this.options.scheduler.after(delay, () => this.open());
  }
}
