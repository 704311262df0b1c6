import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { PROTOCOL_VERSION } from "../../src/shared/protocol.ts";
import { connectClient, type ProtocolClient, signInAnonymously } from "../testing/protocol-client.ts";
import { createGame } from "../testing/records.ts";
import { type ServerProcess, startServerProcess } from "../testing/server-process.ts";

let server: ServerProcess;
let strict: ServerProcess;
let client: ProtocolClient;
let user: string;
const FRIEND = "https://friend.example";

beforeAll(async () => {
  [server, strict] = await Promise.all([
    startServerProcess(),
    startServerProcess({
      env: {
        KUBIKI_DB_RATE: "5",
        KUBIKI_DB_BURST: "10",
        KUBIKI_PING_MS: "100",
        KUBIKI_ALLOWED_ORIGINS: FRIEND,
      },
    }),
  ]);
  client = await connectClient(server.dbUrl);
  user = `users/${(await signInAnonymously(client)).uid}`;
  await client.request({ t: "set", path: user, value: { name: "Ann", avatarUrl: "", countryCode: "UA" } });
});
afterAll(async () => {
  client.close();
  await Promise.all([server.stop(), strict.stop()]);
});

/** The user record is as it was: nothing the refused message said reached the tree. */
async function unchanged() {
  expect(await client.request({ t: "get", path: user })).toMatchObject({
    value: { name: "Ann", avatarUrl: "", countryCode: "UA" },
  });
}

/** The next answer that matched no request. */
async function nextStray(c: ProtocolClient, count: number) {
  while (c.stray.length < count) await new Promise((done) => c.socket.once("message", done));
  return c.stray[count - 1];
}

describe("bad input", () => {
  test.each([
    ["text that is no JSON", "{name:", "invalidMessage", null],
    ["a request without its path", JSON.stringify({ t: "set", id: 901, value: 1 }), "invalidMessage", 901],
    [
      "an operation nobody knows",
      JSON.stringify({ t: "drop", id: 902, path: "users" }),
      "unknownOperation",
      902,
    ],
    [
      "a value holding a forbidden key",
      JSON.stringify({ t: "set", id: 903, path: user, value: { "a.b": 1 } }),
      "invalidMessage",
      903,
    ],
    [
      "a value that is no tree",
      JSON.stringify({ t: "set", id: 904, path: user, value: { name: { x: [null] } } }),
      "invalidMessage",
      904,
    ],
    [
      "a message over 64 KB",
      JSON.stringify({ t: "set", id: 905, path: `${user}/name`, value: "x".repeat(70_000) }),
      "tooLarge",
      null,
    ],
  ])("%s gets an error answer and changes nothing", async (_name, text, code, id) => {
    const before = client.stray.length;
    client.sendRaw(text);
    expect(await nextStray(client, before + 1)).toMatchObject({
      t: "error",
      id,
      code,
      message: `cloud.${code}`,
    });
    await unchanged();
  });

  test.each([".", "#", "$", "[", "]", "\u0001", "\u007f"])(
    "a path holding %j is refused",
    async (character) => {
      const answer = await client.request({ t: "set", path: `${user}/na${character}me`, value: "x" });
      expect(answer).toMatchObject({ t: "error", code: "invalidPath", message: "cloud.invalidPath" });
      await unchanged();
    },
  );

  test("a path over 768 bytes is refused, also when an update's parts add up to it", async () => {
    const long = `${user}/${"é".repeat(400)}`;
    expect(await client.request({ t: "get", path: long })).toMatchObject({ code: "invalidPath" });
    const parts = await client.request({ t: "update", path: user, values: { [`a/${"b".repeat(740)}`]: 1 } });
    expect(parts).toMatchObject({ code: "invalidPath" });
    await unchanged();
  });

  test("a request before the hello is refused; a hello of another version is answered, then closed", async () => {
    const early = await connectClient(server.dbUrl, { hello: false });
    expect(await early.request({ t: "get", path: user })).toMatchObject({ code: "notReady" });
    expect(await early.request({ t: "hello", version: PROTOCOL_VERSION + 1 })).toMatchObject({
      code: "unsupportedVersion",
    });
    expect(await early.closed).toBe(1002);
  });

  test("a message far over the limit closes that socket and no other", async () => {
    const big = await connectClient(server.dbUrl);
    big.sendRaw("x".repeat(2_000_000));
    expect(await big.closed).toBe(1009);
    await unchanged();
  });

  test("a connection that floods is throttled, then closed", async () => {
    const flood = await connectClient(strict.dbUrl, { origin: FRIEND });
    const answers = Array.from({ length: 200 }, () =>
      flood.request({ t: "push", path: "games/pig1" }).catch(() => undefined),
    );
    expect(await flood.closed).toBe(1008);
    // each throttled request still gets its one answer
    const throttled = (await Promise.all(answers)).filter((answer) => answer?.t === "error");
    expect(throttled.length).toBeGreaterThan(0);
    expect(throttled.every((answer) => answer?.t === "error" && answer.code === "rateLimited")).toBe(true);
    const calm = await connectClient(strict.dbUrl, { origin: FRIEND });
    expect(await calm.request({ t: "push", path: "games/pig1" })).toMatchObject({ t: "value" });
    calm.close();
  });

  test.each([
    ["the server's own origin on a default server", () => server.dbUrl, () => server.url, true],
    ["another site on a default server", () => server.dbUrl, () => FRIEND, false],
    ["an allowed origin", () => strict.dbUrl, () => FRIEND, true],
    ["an origin not in the allowed list", () => strict.dbUrl, () => "https://evil.example", false],
  ])("%s: the upgrade is accepted %s", async (_name, url, origin, accepted) => {
    const attempt = connectClient(url(), { origin: origin(), hello: false });
    if (accepted) (await attempt).close();
    else await expect(attempt).rejects.toThrow(/403/);
  });

  test("a connection that stops answering pings is closed and its disconnect actions run", async () => {
    const silent = await connectClient(strict.dbUrl, { origin: FRIEND, autoPong: false });
    await signInAnonymously(silent);
    const key = await createGame(silent, "Ann");
    const watcher = await connectClient(strict.dbUrl, { origin: FRIEND });
    await signInAnonymously(watcher);
    await silent.closed;
    await watcher.request({ t: "listen", listener: 1, path: `games/pig1/${key}`, kinds: ["value"] });
    for (let count = 1; ; count++) {
      const events = await watcher.waitForEvents(1, count);
      if ((events[count - 1] as { value: unknown }).value === null) break;
    }
    watcher.close();
  });

  test("after all of it the server still serves", async () => {
    const response = await fetch(`${server.url}/health`);
    expect(response.status).toBe(200);
    expect((await fetch(`${strict.url}/health`)).status).toBe(200);
  });
});
