/*
 * Runs the queue on virtual time against a network, a beacon and a keeper held in memory. A test
 * logs events or crashes, advances the clock to fire the queue's timer, then settles so that the
 * promises of the send can finish. The network object can outlive a queue, which is how a restart
 * of the app is played out.
 */
import { describe, expect, test } from "vitest";
import { VirtualScheduler } from "../../engine/virtual-scheduler.ts";
import { ServerAnalytics } from "../analytics-service.ts";
import { ServerCrashReporter } from "../crash-reporter.ts";
import type { TelemetryBatch } from "../../platform/telemetry-batch.ts";
import { TelemetryQueue } from "./telemetry-queue.ts";

/** A network that is up or down, and a page whose beacons it can refuse. */
function network() {
  // Read at each call, so a test can take the network down or bring it back between sends.
  const state = {
    online: true,
    beaconsTaken: true,
    sent: [] as TelemetryBatch[],
    beacons: [] as TelemetryBatch[],
  };
  // Held outside the queue, so a second queue on the same network finds what the first one saved.
  let kept: TelemetryBatch | null = null;
  return {
    state,
    transport: {
      send: async (batch: TelemetryBatch) => {
        if (!state.online) throw new TypeError("Failed to fetch");
        state.sent.push(batch);
        return true;
      },
      beacon: (batch: TelemetryBatch) => {
        if (state.beaconsTaken) state.beacons.push(batch);
        return state.beaconsTaken;
      },
    },
    keeper: {
      load: () => kept,
      save: (batch: TelemetryBatch | null) => {
        kept = batch;
      },
    },
    kept: () => kept,
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function queueOn(net: ReturnType<typeof network>, scheduler = new VirtualScheduler()) {
  const queue = new TelemetryQueue({ ...net, scheduler, delayMs: 2000, retryMs: 30_000 });
  return { queue, scheduler };
}

describe("the telemetry queue", () => {
  test("events of a moment go together in one batch, and logging never waits", async () => {
    const net = network();
    const { queue, scheduler } = queueOn(net);
    const analytics = new ServerAnalytics(queue);
    analytics.logEvent("GAME_pig");
    analytics.logEvent("REQUEST_REVIEW");
    // Both events share the timer started by the first, and nothing goes before its 2000 ms are
    // over.
    expect(net.state.sent).toEqual([]);
    scheduler.advance(2000);
    await settle();
    expect(net.state.sent).toEqual([{ events: ["GAME_pig", "REQUEST_REVIEW"], crashes: [] }]);
  });

  test("while offline the batch stays queued and goes once the network is back", async () => {
    const net = network();
    net.state.online = false;
    const { queue, scheduler } = queueOn(net);
    queue.event("GAME_general");
    scheduler.advance(2000);
    await settle();
    expect(queue.pending).toBe(1);
    // The retry timer is already running, so this event starts no shorter one and waits with the
    // batch that was put back. That batch returns to the front, which keeps the order of logging.
    queue.event("TAP_APP_RATE");
    net.state.online = true;
    scheduler.advance(30_000);
    await settle();
    expect(net.state.sent).toEqual([{ events: ["GAME_general", "TAP_APP_RATE"], crashes: [] }]);
    expect(queue.pending).toBe(0);
  });

  test("a crash record carries its text, stack, reason and the non-fatal flag", async () => {
    const net = network();
    const { queue, scheduler } = queueOn(net);
    const reporter = new ServerCrashReporter(queue);
    const error = new RangeError("no such seat");
    // With no stack passed, the error's own is used.
    reporter.recordError(error, undefined, "Game Score Submit");
    // A plain string has no stack, so the context alone fills that field, without an empty line
    // before it.
    reporter.recordFrameworkError("drawing failed", "page /settings");
    scheduler.advance(2000);
    await settle();
    expect(net.state.sent[0]?.crashes).toEqual([
      { text: "RangeError: no such seat", stack: error.stack, reason: "Game Score Submit", fatal: false },
      { text: "drawing failed", stack: "page /settings", fatal: false },
    ]);
  });

  test("hiding the page hands what is queued to a beacon at once", () => {
    const net = network();
    const { queue } = queueOn(net);
    queue.event("GAME_thousand");
    queue.flushOnHide();
    // No time is advanced and nothing awaited: the beacon is called within flushOnHide itself.
    expect(net.state.beacons).toEqual([{ events: ["GAME_thousand"], crashes: [] }]);
    expect(net.kept()).toBeNull();
  });

  test("what a beacon refuses is kept and sent at the next start", async () => {
    const net = network();
    net.state.beaconsTaken = false;
    const first = queueOn(net);
    first.queue.event("GAME_pig");
    first.queue.flushOnHide();
    expect(net.kept()?.events).toEqual(["GAME_pig"]);
    // The new queue takes over the kept batch in its constructor and clears the keeper at once, so
    // a further start would not send it again. The first queue's timer was cancelled on hiding, so
    // it sends nothing more.
    const { scheduler } = queueOn(net); // the app starts again
    expect(net.kept()).toBeNull();
    scheduler.advance(2000);
    await settle();
    expect(net.state.sent).toEqual([{ events: ["GAME_pig"], crashes: [] }]);
  });

  test.each([
    [150, [100, 50]],
    [600, [100, 100, 100, 100, 100]], // the device keeps the newest 500
  ])("%i events go in batches the server takes", async (count, sizes) => {
    const net = network();
    const { queue, scheduler } = queueOn(net);
    for (let i = 0; i < count; i++) queue.event(`E_${i}`);
    scheduler.advance(2000);
    await settle();
    // One advance is enough, since a flush goes on sending until the queue is empty.
    expect(net.state.sent.map((batch) => batch.events.length)).toEqual(sizes);
    expect(net.state.sent.at(-1)?.events.at(-1)).toBe(`E_${count - 1}`);
  });
});
