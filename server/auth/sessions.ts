// Accounts and sessions. A session is a short-lived signed token naming the uid and the session, and a
// refresh token "<session id>.<secret>" of which the store keeps only the secret's hash. A refresh
// replaces the secret with one derived from it under the server's key, so the token it replaced, sent
// again within the grace time because the answer was lost, answers the same new one.
import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { errors, jwtVerify, SignJWT } from "jose";
import type { ErrorCode, Session } from "../../src/shared/protocol.ts";
import { plainWrites, type Store, type Write } from "../db/stores/store.ts";
import { isMap, type Node } from "../db/tree.ts";
import { type IdTokenVerifier, type Provider, ProviderNotConfigured } from "./providers.ts";

const ACCOUNTS = "$accounts"; // $accounts/{uid}: { created, sessions: {sid: true}, providers: {provider: subject} }
const SESSIONS = "$sessions"; // $sessions/{sid}: { uid, hash, previousHash?, previousUntil? }
const PROVIDERS = "$providers"; // $providers/{provider}/{subject}: uid

/** A verified session token: who, which session, until when. */
export interface SessionClaims {
  readonly uid: string;
  readonly sid: string;
  readonly expiresAt: number;
}

export class AuthError extends Error {
  constructor(readonly code: ErrorCode) {
    super(code);
  }
}

const randomId = (bytes: number) => randomBytes(bytes).toString("base64url").replace(/[-_]/g, "x");
const hash = (secret: string) => createHash("sha256").update(secret).digest("hex");
const sameHash = (stored: Node | undefined, secret: string) => {
  if (typeof stored !== "string") return false;
  const a = Buffer.from(stored, "hex");
  const b = Buffer.from(hash(secret), "hex");
  return a.length === b.length && timingSafeEqual(a, b);
};

export class Sessions {
  constructor(
    private readonly store: Store,
    private readonly key: Uint8Array,
    private readonly sessionSeconds: number,
    private readonly verifyIdToken: IdTokenVerifier,
    private readonly refreshGraceSeconds = 600,
  ) {}

  async signInAnonymously(): Promise<Session> {
    const uid = randomId(21);
    return this.startSession(uid, [{ path: [ACCOUNTS, uid, "created"], value: Date.now() }]);
  }

  /** The same provider account gets the same uid on every device. */
  async signInWithProvider(provider: Provider, idToken: string): Promise<Session> {
    let identity: Awaited<ReturnType<IdTokenVerifier>>;
    try {
      identity = await this.verifyIdToken(provider, idToken);
    } catch (error) {
      throw new AuthError(
        error instanceof ProviderNotConfigured ? "providerNotConfigured" : "providerRefused",
      );
    }
    const subject = encodeURIComponent(identity.subject);
    const fresh = randomId(21);
    let uid = fresh;
    const result = await this.store.commit({
      reads: [[PROVIDERS, provider, subject]],
      decide: ([known]) => {
        if (typeof known === "string") {
          uid = known;
          return [];
        }
        return [
          { path: [PROVIDERS, provider, subject], value: fresh },
          { path: [ACCOUNTS, fresh, "created"], value: Date.now() },
          { path: [ACCOUNTS, fresh, "providers", provider], value: subject },
        ];
      },
    });
    if (!result.ok) throw new AuthError(result.code);
    const session = await this.startSession(uid, []);
    return {
      ...session,
      ...(identity.name === undefined ? {} : { name: identity.name }),
      ...(identity.picture === undefined ? {} : { picture: identity.picture }),
    };
  }

  /**
   * A new session for a refresh token. The token is replaced; within the grace time the replaced token
   * answers the same new refresh token again (its first answer may have been lost), and never after.
   */
  async refresh(refreshToken: string): Promise<Session> {
    const [sid, secret] = refreshToken.split(".");
    if (!sid || !secret || !/^[A-Za-z0-9]+$/.test(sid)) throw new AuthError("invalidToken");
    const nextSecret = this.nextSecret(sid, secret);
    const now = Date.now();
    let uid = "";
    const result = await this.store.commit({
      reads: [[SESSIONS, sid]],
      decide: ([session]) => {
        if (!isMap(session) || typeof session.uid !== "string") return { refused: "invalidToken" };
        uid = session.uid;
        if (sameHash(session.hash, secret))
          return [
            { path: [SESSIONS, sid, "hash"], value: hash(nextSecret) },
            { path: [SESSIONS, sid, "previousHash"], value: hash(secret) },
            { path: [SESSIONS, sid, "previousUntil"], value: now + this.refreshGraceSeconds * 1000 },
          ];
        const untilOk = typeof session.previousUntil === "number" && now < session.previousUntil;
        if (untilOk && sameHash(session.previousHash, secret) && sameHash(session.hash, nextSecret))
          return [];
        return { refused: "invalidToken" };
      },
    });
    if (!result.ok) throw new AuthError(result.code);
    return this.sign(uid, sid, `${sid}.${nextSecret}`);
  }

  /** The secret that replaces `secret` at a refresh: only this server can work it out. */
  private nextSecret(sid: string, secret: string): string {
    return createHmac("sha256", this.key)
      .update(`refresh:${sid}.${secret}`)
      .digest("base64url")
      .replace(/[-_]/g, "x");
  }

  /** The claims of a good token of a session that still stands. */
  async verify(token: string): Promise<SessionClaims> {
    let claims: SessionClaims;
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ["HS256"] });
      if (
        typeof payload.sub !== "string" ||
        typeof payload.sid !== "string" ||
        typeof payload.exp !== "number"
      )
        throw new AuthError("invalidToken");
      claims = { uid: payload.sub, sid: payload.sid, expiresAt: payload.exp * 1000 };
    } catch (error) {
      throw new AuthError(error instanceof errors.JWTExpired ? "tokenExpired" : "invalidToken");
    }
    const session = await this.store.get([SESSIONS, claims.sid]);
    if (!isMap(session) || session.uid !== claims.uid) throw new AuthError("invalidToken");
    return claims;
  }

  async signOut(claims: SessionClaims): Promise<void> {
    await this.store.commit(
      plainWrites([
        { path: [SESSIONS, claims.sid], value: null },
        { path: [ACCOUNTS, claims.uid, "sessions", claims.sid], value: null },
      ]),
    );
  }

  /** Forgets the account: its sessions and its provider sign-ins. */
  async deleteUser(uid: string): Promise<void> {
    const result = await this.store.commit({
      reads: [[ACCOUNTS, uid]],
      decide: ([account]) => {
        const writes: Write[] = [{ path: [ACCOUNTS, uid], value: null }];
        const of = (node: Node | undefined) => (isMap(node) ? Object.entries(node) : []);
        if (isMap(account)) {
          for (const [sid] of of(account.sessions)) writes.push({ path: [SESSIONS, sid], value: null });
          for (const [provider, subject] of of(account.providers))
            if (typeof subject === "string")
              writes.push({ path: [PROVIDERS, provider, subject], value: null });
        }
        return writes;
      },
    });
    if (!result.ok) throw new AuthError(result.code);
  }

  private async startSession(uid: string, more: readonly Write[]): Promise<Session> {
    const sid = randomId(18);
    const secret = randomId(32);
    const result = await this.store.commit(
      plainWrites([
        ...more,
        { path: [SESSIONS, sid], value: { uid, hash: hash(secret), created: Date.now() } },
        { path: [ACCOUNTS, uid, "sessions", sid], value: true },
      ]),
    );
    if (!result.ok) throw new AuthError(result.code);
    return this.sign(uid, sid, `${sid}.${secret}`);
  }

  private async sign(uid: string, sid: string, refreshToken: string): Promise<Session> {
    const expiresAt = Math.floor(Date.now() / 1000) + this.sessionSeconds;
    const token = await new SignJWT({ sid })
      .setProtectedHeader({ alg: "HS256" })
      .setSubject(uid)
      .setIssuedAt()
      .setExpirationTime(expiresAt)
      .sign(this.key);
    return { uid, token, refreshToken, expiresAt: expiresAt * 1000 };
  }
}
