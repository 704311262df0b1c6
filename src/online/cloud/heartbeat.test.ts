/*
 * Drives the cloud client over in-memory sockets and a virtual clock to check how it copes with
 * silence, a missing answer and an "unavailable" reply. Each test starts a request so that a
 * socket opens, greets it as the server, then moves time on and picks which messages to answer.
 * Leaving pings unanswered plays a dead link, while answering them leaves the request's own time
 * limit as the thing under test. A resend is recognised by its unchanged write id or listener
 * number.
 */
import { describe, expect, test } from "vitest";
import { VirtualScheduler } from "../../engine/virtual-scheduler.ts";
import { MemoryStorage } from "../../platform/testing/memory-storage.ts";
import type { ClientMessage } from "../../shared/protocol.ts";
import { createCloudServices } from "./cloud-services.ts";
import { defaultHeartbeat } from "./connection.ts";
import { type FarEnd, greet, SocketPairs, settle } from "./testing/socket-pair.ts";

/**
 * Waits are written in terms of these limits, so the tests follow the client's defaults when those
 * are tuned.
 */
const { pingAfterMs, answerMs, requestTimeoutMs } = defaultHeartbeat;

/** A client on sockets in memory; `nextTurn` stands for the event loop's later task when given. */
function setUp(nextTurn?: (callback: () => void) => void) {
  const scheduler = new VirtualScheduler();
  const sockets = new SocketPairs();
  const cloud = createCloudServices({
    url: "ws://kubiki.test/db",
    openSocket: sockets.openSocket,
    scheduler,
    store: new MemoryStorage(),
    // A fixed draw keeps waits that depend on chance the same on every run.
    random: () => 1,
    ...(nextTurn ? { nextTurn } : {}),
  });
  return { scheduler, sockets, cloud };
}

const sentOf = (end: FarEnd, t: ClientMessage["t"]) => end.sent.filter((message) => message.t === t);

/** Moves the virtual clock on in small steps, letting promises settle after each. */
async function wait(scheduler: VirtualScheduler, ms: number): Promise<void> {
  const end = scheduler.now() + ms;
  while (scheduler.now() < end) {
    // The last step is cut to what remains, so the wait ends exactly on time: 600 ms runs as 250,
    // 250 and 100. Settling in between lets promise callbacks run before later timers, which one
    // long advance would not.
    scheduler.advance(Math.min(250, end - scheduler.now()));
    await settle();
  }
}

/** Answers each ping the socket has had since the last call. */
function answerPings(end: FarEnd, answered: Set<number>): void {
  // The socket's sent list keeps old pings, so the caller must pass the same set on each call or
  // they would be answered again.
  for (const ping of sentOf(end, "ping"))
    if (!answered.has(ping.id)) {
      answered.add(ping.id);
      end.reply({ t: "ok", id: ping.id });
    }
}

describe("a socket that goes silent without closing", () => {
  test("is pinged once quiet, given up when the ping has no answer, and its unanswered write goes again with its id", async () => {
    const { scheduler, sockets, cloud } = setUp();
    const write = cloud.database.ref("games/pig1/g1/events/3").set({ c: 2 });
    await greet(sockets);
    const silent = sockets.last;
    const first = sentOf(silent, "set")[0];
    // This stops 250 ms short of the quiet limit, and the next 1000 ms cross it by 750 ms, so the
    // two checks bracket the moment of the ping.
    await wait(scheduler, pingAfterMs - 250);
    expect(sentOf(silent, "ping")).toHaveLength(0);
    await wait(scheduler, 1000);
    expect(sentOf(silent, "ping")).toHaveLength(1);
    expect(silent.open).toBe(true);
    // nothing comes back: within the ping's answer time and one look more, the socket is given up
    await wait(scheduler, answerMs + pingAfterMs);
    expect(silent.open).toBe(false);
    await wait(scheduler, 1000); // the first reconnect's wait
    expect(sockets.ends.length).toBe(2);
    await greet(sockets);
    const resent = sentOf(sockets.last, "set")[0];
    // The write promise has stayed pending across both sockets. The same write id is what lets a
    // server that did receive the first copy apply the write once. Checking the message type first
    // narrows the union so that the id can be read.
    expect(resent?.t === "set" && resent.writeId).toEqual(first?.t === "set" && first.writeId);
    sockets.last.answer("set");
    await expect(write).resolves.toBeUndefined();
  });

  test("a socket whose pings are answered stays, however long it is quiet", async () => {
    const { scheduler, sockets, cloud } = setUp();
    void cloud.database.ref("users/u1").get();
    await greet(sockets);
    const end = sockets.last;
    // Answering the read leaves no request pending, so a request time-out cannot be what closes
    // the socket during the two minutes.
    end.answer("get", null);
    const answered = new Set<number>();
    for (let i = 0; i < 120; i++) {
      await wait(scheduler, 1000);
      answerPings(end, answered);
    }
    expect(end.open).toBe(true);
    expect(sockets.ends).toHaveLength(1);
    // a ping only after a quiet spell: about one per quiet spell and its answer, not one per look
    expect(answered.size).toBeGreaterThan(10);
    // Each ping needs a quiet spell before it, so 120,000 ms can hold no more pings than this
    // quotient.
    expect(answered.size).toBeLessThanOrEqual(120_000 / pingAfterMs);
  });

  test("a request with no answer is sent again on a new socket after its time-out, though pings are answered", async () => {
    const { scheduler, sockets, cloud } = setUp();
    const write = cloud.database.ref("users/u1/name").set("Ann");
    await greet(sockets);
    const stuck = sockets.last;
    const answered = new Set<number>();
    // Answers every 500 ms keep the silence check content, which leaves the unanswered write as
    // the only reason to give this socket up.
    for (let waited = 0; waited < requestTimeoutMs - 1000; waited += 500) {
      await wait(scheduler, 500);
      answerPings(stuck, answered);
    }
    expect(stuck.open).toBe(true);
    // Leaving the loop once the socket has closed keeps the reconnect wait below from being used
    // up here.
    for (let waited = 0; waited < 3000 && stuck.open; waited += 500) {
      await wait(scheduler, 500);
      answerPings(stuck, answered);
    }
    expect(stuck.open).toBe(false);
    await wait(scheduler, 1000);
    await greet(sockets);
    const [lost] = sentOf(stuck, "set");
    const [again] = sentOf(sockets.last, "set");
    expect(again?.t === "set" && again.writeId).toEqual(lost?.t === "set" && lost.writeId);
    sockets.last.answer("set");
    await expect(write).resolves.toBeUndefined();
  });

  test("a clock that skips far ahead within one turn does not give up a socket whose answers come after it", async () => {
    const turns: (() => void)[] = [];
    // Callbacks meant for a later turn are only collected, so the test decides when that turn
    // comes.
    const { scheduler, sockets, cloud } = setUp((callback) => turns.push(callback));
    void cloud.database.ref("users/u1").get();
    await greet(sockets);
    const end = sockets.last;
    end.answer("get", null);
    // a page's clock runs two minutes of timers at once; the network delivers only afterwards
    scheduler.advance(120_000);
    expect(end.open).toBe(true);
    // Taking the callbacks out before running them means that one queued meanwhile waits for the
    // next pass instead of extending this one.
    for (const turn of turns.splice(0)) turn();
    const answered = new Set<number>();
    answerPings(end, answered);
    // Two minutes of timers have led to a single ping, and its answer arrives only now, after the
    // clock's jump.
    expect(answered.size).toBe(1);
    scheduler.advance(pingAfterMs);
    for (const turn of turns.splice(0)) turn();
    expect(end.open).toBe(true);
  });
});

test("a write answered 'unavailable' (the server's store did not answer) goes again with its id after a wait", async () => {
  const { scheduler, sockets, cloud } = setUp();
  const write = cloud.database.ref("users/u1/name").set("Ann");
  await greet(sockets);
  const end = sockets.last;
  const [first] = sentOf(end, "set");
  end.reply({ t: "error", id: first?.id ?? -1, code: "unavailable", message: "cloud.unavailable" });
  await settle();
  expect(sentOf(end, "set")).toHaveLength(1);
  await wait(scheduler, 1000);
  const [, again] = sentOf(end, "set");
  expect(again?.t === "set" && again.writeId).toEqual(first?.t === "set" && first.writeId);
  // The request id belongs to one sending and the write id to the write itself, so a retry changes
  // the first and keeps the second.
  expect(again?.id).not.toBe(first?.id);
  end.answer("set");
  await expect(write).resolves.toBeUndefined();
});

test("a listen answered 'unavailable' is asked again on the same socket, and its listener hears what comes", async () => {
  const { scheduler, sockets, cloud } = setUp();
  void cloud.database.ref("users/u1").get();
  await greet(sockets);
  const end = sockets.last;
  const heard: unknown[] = [];
  cloud.database.ref("games/pig1/g1/events").onChildAdded((child) => heard.push(child.value));
  await settle();
  const [first] = sentOf(end, "listen");
  end.reply({ t: "error", id: first?.id ?? -1, code: "unavailable", message: "cloud.unavailable" });
  await wait(scheduler, 1000);
  const [, again] = sentOf(end, "listen");
  // The hub drops a listener whose listen fails with any code but "disconnected", so the retry has
  // to happen before the failure reaches it. The unchanged number shows that the entry survived.
  expect(again?.t === "listen" && again.listener).toBe(first?.t === "listen" && first.listener);
  end.answer("listen");
  // The child is heard either way: before the hub has handled the answer it joins the first
  // window, and afterwards it counts as a commit of its own, since no further events are
  // announced.
  end.reply({
    t: "event",
    listener: again?.t === "listen" ? again.listener : -1,
    kind: "childAdded",
    key: "1",
    value: { c: 2 },
  });
  await settle();
  expect(heard).toEqual([{ c: 2 }]);
});
