import { describe, expect, test } from "vitest";
import { VirtualScheduler } from "../../engine/virtual-scheduler.ts";
import { MemoryStorage } from "../../platform/testing/memory-storage.ts";
import type { ClientMessage } from "../protocol.ts";
import { createCloudServices } from "./cloud-services.ts";
import { SocketPairs, settle } from "./testing/socket-pair.ts";

function setUp() {
  const scheduler = new VirtualScheduler();
  const sockets = new SocketPairs();
  const cloud = createCloudServices({
    url: "ws://kubiki.test/db",
    openSocket: sockets.openSocket,
    scheduler,
    store: new MemoryStorage(),
    random: () => 1, // the longest wait of each backoff step
  });
  return { scheduler, sockets, cloud };
}

/** Opens the socket and answers its hello. */
async function greet(sockets: SocketPairs): Promise<void> {
  await settle();
  const end = sockets.last;
  end.accept();
  await settle();
  end.answer("hello", { version: 1, serverTime: 1_000_000 });
  await settle();
}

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

  test("a new socket signs in, listens again, then sends the unanswered writes with their ids", async () => {
    const { scheduler, sockets, cloud } = setUp();
    const signIn = cloud.auth.signInAnonymously();
    await greet(sockets);
    sockets.last.answer("signInAnonymously", session("u1", "r1"));
    await settle();
    sockets.last.answer("authenticate", { uid: "u1" });
    await signIn;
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
    const signIn = cloud.auth.signInAnonymously();
    await greet(sockets);
    const end = sockets.last;
    end.answer("signInAnonymously", session("u1", "r1"));
    await settle();
    end.answer("authenticate", { uid: "u1" });
    await signIn;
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

function session(uid: string, refreshToken: string) {
  return { uid, token: `token-of-${refreshToken}`, refreshToken, expiresAt: 1_000_000 + 3_600_000 };
}
