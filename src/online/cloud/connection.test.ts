import { describe, expect, test } from "vitest";
import { type ClientMessage, WRITE_RESEND_LIMIT_MS } from "../../shared/protocol.ts";
import type { CloudServices } from "./cloud-services.ts";
import { greet, memoryCloud as setUp, type SocketPairs, settle } from "./testing/socket-pair.ts";

const types = (messages: readonly ClientMessage[]) => messages.map((message) => message.t);

describe("the connection", () => {
  test("nothing connects before first use, and requests wait for the hello", async () => {
    const { sockets, cloud } = setUp();
    const ref = cloud.database.ref("users/u1");
    expect(sockets.ends).toHaveLength(0);
    const read = ref.get();
    expect(sockets.urls).toEqual(["ws://kubiki.test/db"]);
    sockets.last.accept();
    await settle();
    expect(types(sockets.last.sent)).toEqual(["hello"]);
    sockets.last.answer("hello", { version: 1, serverTime: 0 });
    await settle();
    expect(types(sockets.last.sent)).toEqual(["hello", "get"]);
    sockets.last.answer("get", { name: "Ann" });
    expect((await read).value).toEqual({ name: "Ann" });
  });

  test("after drops it waits longer each time, up to its limit, and starts afresh once connected", async () => {
    const { scheduler, sockets, cloud } = setUp();
    void cloud.database.ref("a").get();
    const waits: number[] = [];
    for (let attempt = 0; attempt < 8; attempt++) {
      const opened = sockets.ends.length;
      const before = scheduler.now();
      sockets.last.drop();
      void cloud.database.ref("b").get(); // more work does not cut the wait short
      while (sockets.ends.length === opened) scheduler.runNext();
      waits.push(scheduler.now() - before);
    }
    expect(waits).toEqual([500, 1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
    await greet(sockets);
    const opened = sockets.ends.length;
    const before = scheduler.now();
    sockets.last.drop();
    while (sockets.ends.length === opened) scheduler.runNext();
    expect(scheduler.now() - before).toBe(500);
  });

  test.each([
    [1001, 250],
    [1012, 250],
    [1006, 500],
    [1011, 500],
  ])("a socket the server closed with %i is opened again after %i ms at most", async (code, wait) => {
    const { scheduler, sockets, cloud } = setUp();
    void cloud.database.ref("a").get();
    await greet(sockets);
    const opened = sockets.ends.length;
    const before = scheduler.now();
    sockets.last.drop(code);
    while (sockets.ends.length === opened) scheduler.runNext();
    expect(scheduler.now() - before).toBe(wait);
    // a stopping server that is not back yet: the waits grow from the first one again
    sockets.last.drop();
    const again = scheduler.now();
    while (sockets.ends.length === opened + 1) scheduler.runNext();
    expect(scheduler.now() - again).toBe(code === 1001 || code === 1012 ? 500 : 1_000);
  });

  test("a new socket signs in, listens again, then sends the unanswered writes with their ids", async () => {
    const { scheduler, sockets, cloud } = setUp();
    await signedIn(sockets, cloud);
    cloud.database.ref("games/pig1/g1/events").onChildAdded(() => {});
    const answered = cloud.database.ref("games/pig1/g1/events/1").set({ c: 0, v: [1] });
    const unanswered = cloud.database.ref("games/pig1/g1/events/2").set({ c: 2 });
    await settle();
    const first = sockets.last;
    first.answer("listen");
    const [written, lost] = first.sent.filter((message) => message.t === "set");
    first.reply({ t: "ok", id: written?.id ?? -1 });
    await answered;
    first.drop();
    scheduler.runNext();
    await greet(sockets);
    const second = sockets.last;
    expect(types(second.sent)).toEqual(["hello", "authenticate"]);
    second.answer("authenticate", { uid: "u1" });
    await settle();
    expect(types(second.sent)).toEqual(["hello", "authenticate", "listen", "set"]);
    const resent = second.sent[3];
    expect(resent?.t === "set" && resent.writeId).toEqual(lost?.t === "set" && lost.writeId);
    expect(resent?.t === "set" && resent.path).toBe("games/pig1/g1/events/2");
    second.answer("set");
    await expect(unanswered).resolves.toBeUndefined();
  });

  test("a refusal for an expired token renews the session and sends the write once more", async () => {
    const { sockets, cloud } = setUp();
    await signedIn(sockets, cloud);
    const end = sockets.last;
    const write = cloud.database.ref("users/u1/name").set("Ann");
    await settle();
    const refused = end.sent.filter((message) => message.t === "set")[0];
    end.reply({ t: "error", id: refused?.id ?? -1, code: "tokenExpired", message: "cloud.tokenExpired" });
    await settle();
    const refresh = end.answer("refresh", session("u1", "r2"));
    expect(refresh.t === "refresh" && refresh.refreshToken).toBe("r1");
    await settle();
    end.answer("authenticate", { uid: "u1" });
    await settle();
    expect(types(end.sent).slice(-4)).toEqual(["set", "refresh", "authenticate", "set"]);
    end.answer("set");
    await expect(write).resolves.toBeUndefined();
  });
});

/** Signs the client in anonymously as "u1" over the newest socket, saying hello first. */
async function signedIn(sockets: SocketPairs, cloud: CloudServices): Promise<void> {
  const signIn = cloud.auth.signInAnonymously();
  await greet(sockets);
  sockets.last.answer("signInAnonymously", session("u1", "r1"));
  await settle();
  sockets.last.answer("authenticate", { uid: "u1" });
  await signIn;
}

function session(uid: string, refreshToken: string) {
  return { uid, token: `token-of-${refreshToken}`, refreshToken, expiresAt: 1_000_000 + 3_600_000 };
}

describe("sign-in on sockets in memory", () => {
  test("signing out while the server cannot be reached forgets the session at once", async () => {
    const { sockets, cloud } = setUp();
    await signedIn(sockets, cloud);
    sockets.last.drop();
    await cloud.auth.signOut();
    expect(cloud.auth.currentUser).toBeUndefined();
    expect(cloud.auth.storedKind).toBeUndefined();
  });

  test("a server that speaks another version is not asked again, and what waits fails with its answer", async () => {
    const { scheduler, sockets, cloud } = setUp();
    const read = cloud.database.ref("users/u1").get();
    sockets.last.accept();
    await settle();
    const hello = sockets.last.sent[0];
    sockets.last.reply({
      t: "error",
      id: hello?.id ?? -1,
      code: "unsupportedVersion",
      message: "cloud.unsupportedVersion",
    });
    await expect(read).rejects.toMatchObject({ code: "unsupportedVersion" });
    scheduler.runUntilIdle();
    expect(sockets.ends).toHaveLength(1);
    expect(cloud.connection.state).toBe("stopped");
  });
});

describe("refused before anything is sent", () => {
  test.each(["games/pig1/a.b", "users/$uid", "a/#/b", "a/[0]", "tab\there", "x".repeat(769)])(
    "the path %j names no node",
    (path) => {
      const { cloud } = setUp();
      expect(() => cloud.database.ref(path)).toThrow(/not a database path/);
    },
  );

  test("a write too large for one message fails at once and opens no socket", async () => {
    const { sockets, cloud } = setUp();
    await expect(cloud.database.ref("users/u1/name").set("x".repeat(70_000))).rejects.toMatchObject({
      code: "tooLarge",
    });
    expect(sockets.ends).toHaveLength(0);
  });
});

test("a write the server throttles is sent again after a wait, with its write id", async () => {
  const { scheduler, sockets, cloud } = setUp();
  await signedIn(sockets, cloud);
  const end = sockets.last;
  const write = cloud.database.ref("users/u1/name").set("Ann");
  await settle();
  const first = end.sent.at(-1);
  end.reply({ t: "error", id: first?.id ?? -1, code: "rateLimited", message: "cloud.rateLimited" });
  await settle();
  expect(end.sent.at(-1)).toBe(first);
  scheduler.runNext();
  const again = end.sent.at(-1);
  expect(again?.t === "set" && again.writeId).toEqual(first?.t === "set" && first.writeId);
  expect(again?.id).not.toBe(first?.id);
  end.answer("set");
  await expect(write).resolves.toBeUndefined();
});

test("a write whose answer was lost longer ago than the server keeps answers fails instead of going again", async () => {
  const { scheduler, sockets, cloud } = setUp();
  await signedIn(sockets, cloud);
  const lost = cloud.database.ref("users/u1/name").set("Ann");
  const failed = lost.then(
    () => "answered",
    (error: { code?: string }) => error.code,
  );
  await settle();
  const start = scheduler.now();
  sockets.last.drop();
  while (scheduler.now() - start <= WRITE_RESEND_LIMIT_MS) {
    scheduler.runNext();
    await settle();
  }
  const later = cloud.database.ref("users/u1/countryCode").set("UA"); // never sent: it goes when online
  await greet(sockets);
  sockets.last.answer("authenticate", { uid: "u1" });
  await settle();
  expect(await failed).toBe("disconnected");
  const writes = sockets.last.sent.filter((message) => message.t === "set");
  expect(writes.map((message) => message.t === "set" && message.path)).toEqual(["users/u1/countryCode"]);
  sockets.last.answer("set");
  await expect(later).resolves.toBeUndefined();
});
