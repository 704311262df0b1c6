/*
 * Drives sign-in, refresh, expiry and sign-out from the outside, by sending protocol messages over
 * real connections and checking the answers and listener events. Most tests share one server
 * process and stay apart by signing in a new anonymous user each. Tests that need other time
 * limits start a process of their own with different environment settings. The provider group
 * builds the server inside the test process instead, because it passes in its own ID token check.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Session } from "../../src/shared/protocol.ts";
import { buildServer } from "../app.ts";
import { readServerConfig } from "../config.ts";
import { connectClient, type ProtocolClient, signInAnonymously } from "../testing/protocol-client.ts";
import { type ServerProcess, startServerProcess } from "../testing/server-process.ts";

let server: ServerProcess;
/**
 * Connections to close at the end of the file. The groups below add theirs too; those are closed
 * only after their own server has stopped, as a group's afterAll runs before the file's.
 */
const clients: ProtocolClient[] = [];
const connect = async () => {
  const client = await connectClient(server.dbUrl);
  clients.push(client);
  return client;
};
/**
 * Reads the key the running server signs with, so a test can make a token whose signature is good
 * and whose only fault is the one under test.
 */
const keyOf = (dataDir: string) =>
  new Uint8Array(Buffer.from(readFileSync(join(dataDir, "session-key"), "utf8"), "base64url"));

beforeAll(async () => {
  server = await startServerProcess();
});
afterAll(async () => {
  for (const client of clients) client.close();
  await server.stop();
});

describe("anonymous sessions", () => {
  test("a session opens the user's own record on another connection", async () => {
    const phone = await connect();
    const session = await signInAnonymously(phone);
    await phone.request({ t: "set", path: `users/${session.uid}/name`, value: "Ann" });
    const other = await connect();
    // Refused before authenticating, which shows that the read further down succeeds because of
    // the token and not because the record is open.
    expect(await other.request({ t: "get", path: `users/${session.uid}` })).toMatchObject({
      code: "permissionDenied",
    });
    expect(await other.request({ t: "authenticate", token: session.token })).toMatchObject({
      value: { uid: session.uid },
    });
    expect(await other.request({ t: "get", path: `users/${session.uid}/name` })).toMatchObject({
      value: "Ann",
    });
  });

  // Each row turns a real session into one bad token and names the expected code. The session id
  // is the part of the refresh token before the dot. The expired row uses the server's own key and
  // an expiry 10 seconds back, so only the time is wrong; that case alone answers tokenExpired,
  // which tells the app that a renewal may help.
  test.each<[string, (session: Session, key: Uint8Array) => Promise<string>, string]>([
    [
      "an expired token",
      (session, key) =>
        new SignJWT({ sid: session.refreshToken.split(".")[0] })
          .setProtectedHeader({ alg: "HS256" })
          .setSubject(session.uid)
          .setExpirationTime(Math.floor(Date.now() / 1000) - 10)
          .sign(key),
      "tokenExpired",
    ],
    [
      "a token signed with another key",
      (session) =>
        new SignJWT({ sid: session.refreshToken.split(".")[0] })
          .setProtectedHeader({ alg: "HS256" })
          .setSubject(session.uid)
          .setExpirationTime("1h")
          .sign(new Uint8Array(32).fill(7)),
      "invalidToken",
    ],
    [
      "a token whose uid was changed",
      async (session) => {
        // A signed token is header, claims and signature, joined by dots. Only the claims are
        // swapped here; the old signature covers the old claims, so it no longer matches.
        const [head, body, signature] = session.token.split(".") as [string, string, string];
        const claims = JSON.parse(Buffer.from(body, "base64url").toString());
        const forged = Buffer.from(JSON.stringify({ ...claims, sub: "someoneElse" })).toString("base64url");
        return `${head}.${forged}.${signature}`;
      },
      "invalidToken",
    ],
    ["no token at all", async () => "not-a-token", "invalidToken"],
  ])("%s is refused", async (_name, makeToken, code) => {
    const session = await signInAnonymously(await connect());
    const token = await makeToken(session, keyOf(server.dataDir));
    const client = await connect();
    expect(await client.request({ t: "authenticate", token })).toMatchObject({ t: "error", code });
    // A refused token must leave the connection without a session, so even the record of the user
    // it named stays closed.
    expect(await client.request({ t: "get", path: `users/${session.uid}` })).toMatchObject({
      code: "permissionDenied",
    });
  });

  test("a refresh gives a new token, and listeners stay", async () => {
    const phone = await connect();
    const session = await signInAnonymously(phone);
    const user = `users/${session.uid}`;
    // The listener is set up before the refresh, so the later event proves that it outlived both
    // the new token and the second authenticate.
    await phone.request({ t: "listen", listener: 1, path: user, kinds: ["value"] });
    const refreshed = await phone.request({ t: "refresh", refreshToken: session.refreshToken });
    expect(refreshed).toMatchObject({ t: "value", value: { uid: session.uid } });
    const next = (refreshed as { value: Session }).value;
    expect(next.refreshToken).not.toBe(session.refreshToken);
    expect(await phone.request({ t: "authenticate", token: next.token })).toMatchObject({ t: "value" });
    await phone.request({ t: "set", path: `${user}/name`, value: "Ann" });
    // Two events are awaited for listener 1: the opening value sent on listening, then the change
    // made by the set.
    const events = await phone.waitForEvents(1, 2);
    expect(events[1]).toMatchObject({ kind: "value", value: { name: "Ann" } });
  });

  test("a refresh whose answer was lost, sent again, answers the same new refresh token", async () => {
    const session = await signInAnonymously(await connect());
    const refresh = async (refreshToken: string) =>
      ((await (await connect()).request({ t: "refresh", refreshToken })) as { value: Session }).value;
    // The first call replaces the stored secret. The next two send the same old token on new
    // connections, as an app would after losing the answer; the server finds it as the previous
    // one, still within the grace time, and derives the same successor again. Only uid and refresh
    // token are compared, since the session token is signed anew each time.
    const lost = await refresh(session.refreshToken);
    const again = await refresh(session.refreshToken);
    const third = await refresh(session.refreshToken);
    expect([again.uid, again.refreshToken]).toEqual([session.uid, lost.refreshToken]);
    expect(third.refreshToken).toBe(lost.refreshToken);
    const phone = await connect();
    expect(await phone.request({ t: "authenticate", token: again.token })).toMatchObject({
      value: { uid: session.uid },
    });
  });

  test.each([
    ["the one before the last refresh, once the new one was used", (tokens: string[]) => tokens[0]],
    ["a changed one", (tokens: string[]) => `${tokens[1]}x`],
  ])("a refresh token is refused: %s", async (_, pick) => {
    const phone = await connect();
    const tokens = [(await signInAnonymously(phone)).refreshToken];
    // After two refreshes the list holds three tokens: tokens[2] is current, tokens[1] is the
    // previous one and tokens[0] is older. The store remembers just one previous hash, so
    // tokens[0] is refused although its grace time has not run out. tokens[1] would still be
    // answered, so in the other row the added "x" alone causes the refusal.
    for (let i = 0; i < 2; i++) {
      const answer = await phone.request({ t: "refresh", refreshToken: tokens[i] as string });
      tokens.push((answer as { value: Session }).value.refreshToken);
    }
    expect(await phone.request({ t: "refresh", refreshToken: pick(tokens) ?? "" })).toMatchObject({
      code: "invalidToken",
    });
  });

  test("after the grace time the replaced refresh token is refused", async () => {
    // With 0 seconds of grace, previousUntil equals the moment of the refresh, and a later `now <
    // previousUntil` is false. The limit holds for a whole server, hence a separate process.
    const strict = await startServerProcess({ env: { KUBIKI_REFRESH_GRACE_SECONDS: "0" } });
    try {
      const phone = await connectClient(strict.dbUrl);
      const session = await signInAnonymously(phone);
      const answer = await phone.request({ t: "refresh", refreshToken: session.refreshToken });
      const next = (answer as { value: Session }).value;
      expect(await phone.request({ t: "refresh", refreshToken: session.refreshToken })).toMatchObject({
        code: "invalidToken",
      });
      // The refused attempt changed nothing in the store, so the current token still works.
      expect(await phone.request({ t: "refresh", refreshToken: next.refreshToken })).toMatchObject({
        t: "value",
        value: { uid: session.uid },
      });
      phone.close();
    } finally {
      // In a finally block, so that a failed expectation does not leave the process running.
      await strict.stop();
    }
  });

  test("signing out ends the session and its listeners on the user's own record", async () => {
    const phone = await connect();
    const session = await signInAnonymously(phone);
    await phone.request({ t: "listen", listener: 4, path: `users/${session.uid}`, kinds: ["value"] });
    expect(await phone.request({ t: "signOut" })).toMatchObject({ t: "ok" });
    const events = await phone.waitForEvents(4, 2);
    // The first event was the opening value. Signing out cancels with permissionDenied, unlike an
    // expiry, which cancels with tokenExpired.
    expect(events[1]).toMatchObject({ t: "cancelled", code: "permissionDenied" });
    const other = await connect();
    // The token's signature and expiry are still good. It is refused because verifying also looks
    // up the session record, which signing out removed; the refresh below fails for want of the
    // same record.
    expect(await other.request({ t: "authenticate", token: session.token })).toMatchObject({
      code: "invalidToken",
    });
    expect(await other.request({ t: "refresh", refreshToken: session.refreshToken })).toMatchObject({
      code: "invalidToken",
    });
  });

  test("the signing key is made in the data folder on first start and kept", async () => {
    const key = readFileSync(join(server.dataDir, "session-key"), "utf8");
    // Counts decoded bytes, not characters: HS256 calls for a key of at least 256 bits, which is
    // 32 bytes.
    expect(Buffer.from(key, "base64url").length).toBeGreaterThanOrEqual(32);
  });
});

describe("a session that ends without a renewal", () => {
  let short: ServerProcess;
  beforeAll(async () => {
    // Sessions of 2 seconds let the test wait for a real expiry.
    short = await startServerProcess({ env: { KUBIKI_SESSION_SECONDS: "2" } });
  });
  afterAll(() => short.stop());

  test("cancels the listeners that need it with tokenExpired, and a renewal lets the app listen again", async () => {
    const phone = await connectClient(short.dbUrl);
    clients.push(phone);
    const session = await signInAnonymously(phone);
    const user = `users/${session.uid}`;
    await phone.request({ t: "listen", listener: 1, path: user, kinds: ["value"] });
    await phone.request({
      t: "listen",
      listener: 2,
      path: "games/pig1",
      kinds: ["childAdded"],
      query: { orderByChild: "state", limitToFirst: 10 },
    });
    // Nothing is sent to cause this second event; the server cancels by itself when the session's
    // time is up.
    const [, cancelled] = await phone.waitForEvents(1, 2);
    expect(cancelled).toMatchObject({ t: "cancelled", code: "tokenExpired", message: "cloud.tokenExpired" });
    expect(await phone.request({ t: "get", path: user })).toMatchObject({ code: "tokenExpired" });
    // The refresh token outlives the session token. Its answer also renews this connection, so the
    // listen below works without an authenticate in between.
    const renewed = await phone.request({ t: "refresh", refreshToken: session.refreshToken });
    expect(renewed).toMatchObject({ t: "value", value: { uid: session.uid } });
    expect(await phone.request({ t: "listen", listener: 1, path: user, kinds: ["value"] })).toMatchObject({
      t: "ok",
    });
    // the games, which a player without a session may not read either, were cancelled the same way
    expect(phone.events.filter((event) => event.t === "cancelled").map((event) => event.listener)).toEqual([
      1, 2,
    ]);
  });
});

describe("provider sign-in", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "kubiki-providers-"));
  const distDir = mkdtempSync(join(tmpdir(), "kubiki-dist-"));
  let app: Awaited<ReturnType<typeof buildServer>>;
  let url: string;
  beforeAll(async () => {
    app = await buildServer({
      distDir,
      cloud: readServerConfig({ KUBIKI_DATA_DIR: dataDir }),
      // a provider that accepts tokens "good:<subject>"
      verifyIdToken: async (_provider, idToken) => {
        if (!idToken.startsWith("good:")) throw new Error("bad token");
        // Drops the five characters of "good:", so "good:123" gives the subject "123".
        return { subject: idToken.slice(5), name: "Ann" };
      },
    });
    const address = await app.listen({ port: 0, host: "127.0.0.1" });
    url = `${address.replace("http", "ws")}/db`;
  });
  afterAll(async () => {
    // The server is closed before its data folder is deleted, so it is not still using the files.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(distDir, { recursive: true, force: true });
  });

  test("the same provider account gets the same uid on every device, until it is deleted", async () => {
    const signIn = async (idToken: string, provider: "google" | "apple" = "google") => {
      const client = await connectClient(url);
      clients.push(client);
      return { client, answer: await client.request({ t: "signInWithProvider", provider, idToken }) };
    };
    const first = await signIn("good:123");
    const second = await signIn("good:123");
    const apple = await signIn("good:123", "apple");
    expect(first.answer).toMatchObject({ t: "value", value: { name: "Ann" } });
    const uid = (first.answer as { value: Session }).value.uid;
    expect((second.answer as { value: Session }).value.uid).toBe(uid);
    // Accounts are found by provider and subject together, so subject "123" at Apple is another
    // user than "123" at Google.
    expect((apple.answer as { value: Session }).value.uid).not.toBe(uid);
    expect((await signIn("bad")).answer).toMatchObject({ code: "providerRefused" });

    // Deleting from the first device also ends the second device's session and forgets the
    // provider link, so the same ID token then makes a new uid.
    expect(await first.client.request({ t: "deleteUser" })).toMatchObject({ t: "ok" });
    const refresh = (second.answer as { value: Session }).value.refreshToken;
    expect(await second.client.request({ t: "refresh", refreshToken: refresh })).toMatchObject({
      code: "invalidToken",
    });
    expect(((await signIn("good:123")).answer as { value: Session }).value.uid).not.toBe(uid);
  });

  test("a server without a provider check refuses provider sign-in", async () => {
    // Uses the shared server, started without provider settings. It refuses before looking at the
    // ID token, so any text will do.
    const client = await connect();
    expect(await client.request({ t: "signInWithProvider", provider: "apple", idToken: "x" })).toMatchObject({
      code: "providerNotConfigured",
      message: "cloud.providerNotConfigured",
    });
  });
});
