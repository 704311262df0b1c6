import { Observable } from "../../engine/observable.ts";
import type { Scheduler, Timer } from "../../engine/scheduler.ts";
import type { Session } from "../../shared/protocol.ts";
import { CloudError } from "./cloud-error.ts";
import type { Answer, CloudConnection, SendNow } from "./connection.ts";
import {
  readSession,
  type SessionKind,
  type SessionStore,
  type StoredSession,
  writeSession,
} from "./session-store.ts";

/** A provider whose ID token the server checks. */
export type IdTokenProvider = "google" | "apple";

/** The signed-in user; an absent name or picture is empty text. */
export interface CloudUser {
  readonly uid: string;
  readonly displayName: string;
  readonly photoUrl: string;
  readonly kind: SessionKind;
}

const siblingWaitMs = 500; // how long a refused renewal waits for another page's newer token
const renewAheadMs = 60_000; // a session is renewed this long before its token ends (or at two thirds of a shorter life)

function sessionOf(answer: Answer): Session {
  const session = (answer.t === "value" ? answer.value : undefined) as Partial<Session> | undefined;
  if (
    typeof session?.uid !== "string" ||
    typeof session.token !== "string" ||
    typeof session.refreshToken !== "string"
  ) {
    throw new CloudError("internal", "the server answered a sign-in without a session");
  }
  return session as Session;
}

const isRefused = (error: unknown) => error instanceof CloudError && error.code === "invalidToken";

/**
 * The authentication service of our server (the account's sign-in builds on it): anonymous, or with a Google or Apple ID token. The refresh token is kept in
 * the device's store, so after a reload the same user comes back silently. The session signs in the
 * app's socket on every (re)connection and is renewed before its token ends, without dropping
 * listeners. Listeners hear every change of `currentUser`.
 */
export class AuthService extends Observable {
  private session: StoredSession | undefined;
  private token: { value: string; expiresAt: number; renewAt: number } | undefined;
  private renewTimer: Timer | undefined;
  private user: CloudUser | undefined;
  private renewing: Promise<CloudUser> | undefined;
  private readonly send: SendNow;

  constructor(
    private readonly connection: CloudConnection,
    private readonly store: SessionStore,
    private readonly scheduler: Scheduler,
  ) {
    super();
    this.session = readSession(store);
    this.send = (message) => connection.request(message, false);
    connection.addReadyStep((send) => this.signInSocket(send));
    connection.onTokenExpired = () =>
      this.user === undefined
        ? Promise.resolve(false)
        : this.renew(this.send).then(
            () => true,
            () => false,
          );
  }

  /** The user signed in during this run; undefined while signed out (also before a stored session is resumed). */
  get currentUser(): CloudUser | undefined {
    return this.user;
  }

  /** The kind of the session kept on the device, if one is. */
  get storedKind(): SessionKind | undefined {
    return this.deviceSession()?.kind;
  }

  /**
   * Signs in anonymously. A stored anonymous session is resumed (the same uid as before); only without
   * one, or when the server no longer knows it, is a new anonymous user made.
   */
  async signInAnonymously(): Promise<CloudUser> {
    const resumed = await this.resume("anonymous");
    if (resumed !== undefined) return resumed;
    return this.adopt(sessionOf(await this.send({ t: "signInAnonymously" })), "anonymous", this.send);
  }

  /** Signs in with a provider's ID token; one provider account always gets the same uid. */
  async signInWithIdToken(provider: IdTokenProvider, idToken: string): Promise<CloudUser> {
    return this.adopt(
      sessionOf(await this.send({ t: "signInWithProvider", provider, idToken })),
      provider,
      this.send,
    );
  }

  /**
   * Resumes the stored session silently when it is of `kind` (any kind when absent). Resolves with the
   * user, or undefined when there is none or the server refused it (it is then forgotten).
   */
  async resume(kind?: SessionKind): Promise<CloudUser | undefined> {
    const stored = this.deviceSession();
    if (stored === undefined || (kind !== undefined && stored.kind !== kind)) return undefined;
    if (this.user?.uid === stored.uid) return this.user;
    try {
      return await this.renew(this.send);
    } catch (error) {
      if (!isRefused(error)) throw error;
      this.forget();
      return undefined;
    }
  }

  /**
   * Signs out: the session is forgotten here at once, and the server is told when it can be reached
   * (its sign-out revokes the refresh token); resolves once the server has answered or cannot be asked.
   */
  async signOut(): Promise<void> {
    if (this.deviceSession() === undefined) return;
    const onServer = this.user !== undefined && this.connection.state === "ready";
    this.forget();
    if (onServer) await this.send({ t: "signOut" }).catch(() => {}); // the device has forgotten it already
  }

  /** Deletes the current user's sign-in and sessions on the server, then forgets the session here. */
  async deleteUser(): Promise<void> {
    if (this.user === undefined) return;
    await this.connection.request({ t: "deleteUser" });
    this.forget();
  }

  /** Trades the refresh token for a new session; one renewal at a time, as a replaced token soon stops working. */
  private renew(send: SendNow): Promise<CloudUser> {
    this.renewing ??= (async () => {
      for (let tries = 0; ; tries++) {
        const stored = this.newestSession();
        if (stored === undefined) throw new CloudError("invalidToken", "no session to renew");
        try {
          const session = sessionOf(await send({ t: "refresh", refreshToken: stored.refreshToken }));
          return await this.adopt(session, stored.kind, send);
        } catch (error) {
          // another page of this app may be renewing the same session: give it a moment to store its token
          if (!isRefused(error) || tries > 0 || this.session === undefined) throw error;
          await new Promise<void>((resolve) => this.scheduler.after(siblingWaitMs, resolve));
        }
      }
    })().finally(() => {
      this.renewing = undefined;
    });
    return this.renewing;
  }

  /** Takes a new session: keeps it, signs the socket in with it and plans its renewal. */
  private async adopt(session: Session, kind: SessionKind, send: SendNow): Promise<CloudUser> {
    const name = session.name ?? "";
    const picture = session.picture ?? "";
    this.session = { uid: session.uid, refreshToken: session.refreshToken, kind, name, picture };
    writeSession(this.store, this.session);
    const serverNow = this.connection.serverNow() ?? session.expiresAt;
    const lead = Math.min(renewAheadMs, (session.expiresAt - serverNow) / 3);
    this.token = { value: session.token, expiresAt: session.expiresAt, renewAt: session.expiresAt - lead };
    await send({ t: "authenticate", token: session.token });
    this.planRenewal();
    const before = this.user;
    const user: CloudUser = { uid: session.uid, displayName: name, photoUrl: picture, kind };
    const same = before?.uid === user.uid && before.displayName === name && before.photoUrl === picture;
    if (!same) {
      this.user = user;
      this.notifyListeners();
    }
    return this.user ?? user;
  }

  private planRenewal(): void {
    this.renewTimer?.cancel();
    const serverNow = this.connection.serverNow();
    if (this.token === undefined || serverNow === undefined) return;
    const wait = Math.max(0, this.token.renewAt - serverNow);
    this.renewTimer = this.scheduler.after(wait, () => {
      if (this.connection.state !== "ready") return; // the next connection's ready step renews it
      this.renew(this.send).catch((error: unknown) => {
        if (isRefused(error)) this.forget(); // else the next connection renews it
      });
    });
  }

  /** The ready step of each connection: sign the new socket in before anything else is sent on it. */
  private async signInSocket(send: SendNow): Promise<void> {
    if (this.session === undefined || this.user === undefined) return;
    const serverNow = this.connection.serverNow() ?? 0;
    if (this.token !== undefined && this.token.renewAt > serverNow) {
      try {
        await send({ t: "authenticate", token: this.token.value });
        return;
      } catch (error) {
        const stale =
          error instanceof CloudError && (error.code === "tokenExpired" || error.code === "invalidToken");
        if (!stale) throw error;
      }
    }
    try {
      await this.renew(send);
    } catch (error) {
      if (!isRefused(error)) throw error;
      this.forget();
    }
  }

  /**
   * The session this run acts on: while nobody is signed in here, the one the device keeps now, which
   * another page of this app may have stored or forgotten since this one started.
   */
  private deviceSession(): StoredSession | undefined {
    if (this.user === undefined) this.session = readSession(this.store);
    return this.session;
  }

  /**
   * The session to renew: ours, or the same user's newer one that another page of this app (sharing the
   * device's store) has stored since, since a replaced refresh token soon stops working.
   */
  private newestSession(): StoredSession | undefined {
    const stored = readSession(this.store);
    const own = this.session;
    return own !== undefined && stored?.uid === own.uid ? { ...own, refreshToken: stored.refreshToken } : own;
  }

  private forget(): void {
    this.renewTimer?.cancel();
    const hadUser = this.user !== undefined;
    this.session = undefined;
    this.token = undefined;
    this.user = undefined;
    writeSession(this.store, undefined);
    if (hadUser) this.notifyListeners();
  }
}
