import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { importJWK, jwtVerify } from "jose";
import webpush from "web-push";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { openSqliteStore } from "../db/stores/sqlite-store.ts";
import type { Store } from "../db/stores/store.ts";
import { ServerFigures } from "../http/server-figures.ts";
import { decryptPush, startPushService, subscriberKeys } from "../testing/push-service.ts";
import { PushStore } from "./push-store.ts";
import { DEFAULT_PUSH_POLICY, type PushEndpointPolicy } from "./push-endpoints.ts";
import { sendDueReminders } from "./reminder-sender.ts";

const DAY = 24 * 3600_000;
const START = Date.UTC(2026, 2, 23, 20, 30);

let folder: string;
let store: Store;
let pushes: PushStore;
let service: Awaited<ReturnType<typeof startPushService>>;
const gone = new Map<string, number>();
const keys = webpush.generateVAPIDKeys();

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), "kubiki-push-"));
  store = openSqliteStore(join(folder, "tree.sqlite"));
  pushes = new PushStore(store);
  gone.clear();
  service = await startPushService((path) => gone.get(path) ?? 201);
});

afterEach(async () => {
  await service.close();
  await store.close();
  rmSync(folder, { recursive: true, force: true });
});

async function device(path: string) {
  const subscriber = subscriberKeys();
  const subscription = { endpoint: service.url(path), keys: subscriber.keys };
  for (const [index, id] of [10, 20, 30, 40, 50].entries())
    await pushes.schedule(subscription, {
      id,
      title: "Dice Games",
      body: "Come back",
      at: START + ([1, 2, 4, 7, 13][index] ?? 0) * DAY,
    });
  return { subscriber, subscription };
}

/** The loopback push service allowed by name and port, as a test must set it. */
const loopbackPolicy = (): PushEndpointPolicy => ({
  hosts: [new URL(service.url("/")).host],
  privateAddresses: true,
});

const sendAt = (now: number, through = pushes, batch?: number, policy = loopbackPolicy()) =>
  sendDueReminders({
    pushes: through,
    ...(batch === undefined ? {} : { batch }),
    keys,
    subject: "mailto:test@kubiki.invalid",
    now: () => now,
    figures: new ServerFigures(),
    log: () => {},
    policy,
    agent: service.agent,
  });

describe("sending due reminders", () => {
  test("a due reminder reaches the push service encrypted for the subscription and signed by our key", async () => {
    const { subscriber, subscription } = await device("/phone-a");
    expect(await sendAt(START + DAY)).toBe(1);
    expect(service.received).toHaveLength(1);
    const [push] = service.received;
    if (!push) throw new Error("nothing arrived");
    expect(push.headers["content-encoding"]).toBe("aes128gcm");
    expect(JSON.parse(decryptPush(push.body, subscriber))).toEqual({
      id: 10,
      title: "Dice Games",
      body: "Come back",
      at: START + DAY,
    });
    const [, token, key] = /^vapid t=([^,]+), k=(.+)$/.exec(String(push.headers.authorization)) ?? [];
    expect(key).toBe(keys.publicKey);
    const raw = Buffer.from(keys.publicKey, "base64url");
    const jwk = {
      kty: "EC",
      crv: "P-256",
      x: raw.subarray(1, 33).toString("base64url"),
      y: raw.subarray(33).toString("base64url"),
    };
    const { payload } = await jwtVerify(token ?? "", await importJWK(jwk, "ES256"));
    expect(payload.aud).toBe(new URL(subscription.endpoint).origin);
  });

  test.each([
    ["before the first is due", START + DAY - 1, 0, [10, 20, 30, 40, 50]],
    ["a day later", START + DAY, 1, [20, 30, 40, 50]],
    ["five days later, all that fell due meanwhile", START + 5 * DAY, 3, [40, 50]],
    ["two weeks later", START + 14 * DAY, 5, []],
  ])("%s: the due ones are sent, the rest stays planned", async (_name, now, count, left) => {
    const { subscription } = await device("/phone-b");
    expect(await sendAt(now)).toBe(count);
    const record = await pushes.device(subscription.endpoint);
    expect(Object.keys(record?.plan ?? {}).map(Number)).toEqual(left);
  });

  test("each reminder is sent once, however often the sweep runs", async () => {
    await device("/phone-c");
    await sendAt(START + 3 * DAY);
    await sendAt(START + 3 * DAY);
    await sendAt(START + 3 * DAY + 1000);
    expect(service.received.map((push) => push.path)).toEqual(["/phone-c", "/phone-c"]);
  });

  test("a sweep takes the due reminders batch by batch until none is left", async () => {
    await device("/phone-f");
    await device("/phone-g");
    expect(await sendAt(START + 5 * DAY, pushes, 2)).toBe(6);
    expect(service.received).toHaveLength(6);
  });

  test("two instances sweeping one store at the same moment send each reminder once", async () => {
    await device("/phone-d");
    await device("/phone-e");
    const other = new PushStore(store); // the second instance, on the same store
    const counts = await Promise.all([sendAt(START + 3 * DAY), sendAt(START + 3 * DAY, other)]);
    expect(counts[0] + counts[1]).toBe(4);
    expect(service.received.map((push) => push.path).sort()).toEqual([
      "/phone-d",
      "/phone-d",
      "/phone-e",
      "/phone-e",
    ]);
  });

  test.each([404, 410])(
    "a subscription the push service reports gone (%i) is dropped with its plan",
    async (status) => {
      const { subscription } = await device("/gone");
      const kept = await device("/kept");
      gone.set("/gone", status);
      await sendAt(START + 3 * DAY);
      expect(await pushes.device(subscription.endpoint)).toBeNull();
      expect(await pushes.device(kept.subscription.endpoint)).not.toBeNull();
      expect(service.received.filter((push) => push.path === "/gone")).toHaveLength(1);
    },
  );

  const port = () => new URL(service.url("/")).port;
  test.each([
    ["the loopback service by address, as the test allows it", "127.0.0.1", () => loopbackPolicy(), 2],
    [
      "the loopback service by name, as the test allows it",
      "localhost",
      () => ({ hosts: [`localhost:${port()}`], privateAddresses: true }),
      2,
    ],
    ["a host off the list of push services (the default list)", "127.0.0.1", () => DEFAULT_PUSH_POLICY, 0],
    [
      "an address inside our network while those are refused",
      "127.0.0.1",
      () => ({ ...loopbackPolicy(), privateAddresses: false }),
      0,
    ],
    [
      "a name that resolves to loopback while those are refused",
      "localhost",
      () => ({ hosts: [`localhost:${port()}`], privateAddresses: false }),
      0,
    ],
  ])("reminders to %s go out as the policy says", async (_name, host, policy, sent) => {
    const subscription = { endpoint: service.url("/phone-h", host), keys: subscriberKeys().keys };
    for (const id of [10, 20])
      await pushes.schedule(subscription, { id, title: "t", body: "b", at: START + id });
    expect(await sendAt(START + DAY, pushes, undefined, policy())).toBe(sent);
    expect(service.received).toHaveLength(sent);
  });
});
