import { expect, test } from "vitest";
import type { ClientMessage, TreeValue } from "../../shared/protocol.ts";
import { type FarEnd, greet, memoryCloud, settle } from "./testing/socket-pair.ts";

/** Sends each child listener of this socket what the server sends for a window, then answers its listen. */
function sendWindow(end: FarEnd, children: Record<string, TreeValue>): void {
  for (const listen of end.sent) {
    if (listen.t !== "listen") continue;
    let previousKey: string | null = null;
    for (const [key, value] of Object.entries(children)) {
      end.reply({ t: "event", listener: listen.listener, kind: "childAdded", key, value, previousKey });
      previousKey = key;
    }
    end.reply({ t: "ok", id: listen.id });
  }
}

test("after a reconnect a child listener hears what changed while the socket was down, and nothing twice", async () => {
  const { scheduler, sockets, cloud } = memoryCloud();
  const heard: string[] = [];
  const events = cloud.database.ref("games/pig1/g1/events");
  events.onChildAdded((child) => heard.push(`added ${child.key}`));
  events.onChildRemoved((child) => heard.push(`removed ${child.key}`));
  events.onChildChanged((child) => heard.push(`changed ${child.key} ${JSON.stringify(child.value)}`));
  await greet(sockets);

  sendWindow(sockets.last, { "1": { c: 0 }, "2": { c: 1 } });
  await settle();
  expect(heard).toEqual(["added 1", "added 2"]);
  heard.length = 0;

  sockets.last.drop();
  scheduler.runNext();
  await greet(sockets);
  expect(sockets.last.sent.filter((message) => message.t === "listen")).toHaveLength(3);
  sendWindow(sockets.last, { "2": { c: 2 }, "10": { c: 0 } });
  await settle();
  expect(heard.sort()).toEqual(["added 10", 'changed 2 {"c":2}', "removed 1"]);
});

test("a value listener is not told the same value again after a reconnect", async () => {
  const { scheduler, sockets, cloud } = memoryCloud();
  const heard: unknown[] = [];
  cloud.database.ref("games/pig1/g1/topPlayer").onValue((snapshot) => heard.push(snapshot.value));
  await greet(sockets);
  const valueEvent = (end: FarEnd, value: TreeValue | null) => {
    const listen = end.sent.find((message) => message.t === "listen") as Extract<
      ClientMessage,
      { t: "listen" }
    >;
    end.reply({ t: "event", listener: listen.listener, kind: "value", key: "topPlayer", value });
    end.reply({ t: "ok", id: listen.id });
  };
  valueEvent(sockets.last, null);
  sockets.last.drop();
  scheduler.runNext();
  await greet(sockets);
  valueEvent(sockets.last, null);
  sockets.last.drop();
  scheduler.runNext();
  await greet(sockets);
  valueEvent(sockets.last, { name: "Bob" });
  expect(heard).toEqual([null, { name: "Bob" }]);
});

test("a listener the server refuses hears the refusal and is not listened to again", async () => {
  const { scheduler, sockets, cloud } = memoryCloud();
  const errors: string[] = [];
  cloud.database.ref("users/other").onValue(
    () => {},
    (error) => errors.push(error.code),
  );
  await greet(sockets);
  const listen = sockets.last.sent.find((message) => message.t === "listen");
  sockets.last.reply({
    t: "error",
    id: listen?.id ?? -1,
    code: "permissionDenied",
    message: "cloud.permissionDenied",
  });
  await settle();
  sockets.last.drop();
  scheduler.runNext();
  await greet(sockets);
  expect(errors).toEqual(["permissionDenied"]);
  expect(sockets.last.sent.map((message) => message.t)).toEqual(["hello"]);
});

test("a listener whose session ended on the server is listened to again once the session is renewed", async () => {
  const { sockets, cloud } = memoryCloud();
  const session = (refreshToken: string) => ({
    uid: "u1",
    token: `token-of-${refreshToken}`,
    refreshToken,
    expiresAt: 1_000_000 + 3_600_000,
  });
  const signIn = cloud.auth.signInAnonymously();
  await greet(sockets);
  const end = sockets.last;
  end.answer("signInAnonymously", session("r1"));
  await settle();
  end.answer("authenticate", { uid: "u1" });
  await signIn;
  const heard: unknown[] = [];
  const errors: string[] = [];
  cloud.database.ref("users/u1/name").onValue(
    (snapshot) => heard.push(snapshot.value),
    (error) => errors.push(error.code),
  );
  await settle();
  const listen = end.sent.at(-1) as Extract<ClientMessage, { t: "listen" }>;
  end.reply({ t: "event", listener: listen.listener, kind: "value", key: "name", value: "Ann" });
  end.reply({ t: "ok", id: listen.id });
  end.reply({
    t: "cancelled",
    listener: listen.listener,
    code: "tokenExpired",
    message: "cloud.tokenExpired",
  });
  await settle();
  expect(end.answer("refresh", session("r2"))).toMatchObject({ refreshToken: "r1" });
  await settle();
  end.answer("authenticate", { uid: "u1" });
  await settle();
  const again = end.sent.at(-1);
  expect(again).toMatchObject({ t: "listen", listener: listen.listener, path: "users/u1/name" });
  end.reply({ t: "event", listener: listen.listener, kind: "value", key: "name", value: "Bo" });
  end.reply({ t: "ok", id: again?.id ?? -1 });
  await settle();
  expect(heard).toEqual(["Ann", "Bo"]);
  expect(errors).toEqual([]);
});
