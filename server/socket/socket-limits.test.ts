import { connect } from "node:net";
import WebSocket from "ws";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { MAX_NAME_LENGTH } from "../../src/shared/player-name.ts";
import { PROTOCOL_VERSION } from "../../src/shared/protocol.ts";
import { connectClient, type ProtocolClient, signInAnonymously } from "../testing/protocol-client.ts";
import { type ServerProcess, startServerProcess } from "../testing/server-process.ts";
import { SocketClose } from "./socket.ts";

const PER_ADDRESS = 4;
const UNSENT_BYTES = 64 * 1024;

let server: ServerProcess;
const clients: ProtocolClient[] = [];

beforeAll(async () => {
  server = await startServerProcess({
    env: {
      KUBIKI_HELLO_MS: "300",
      KUBIKI_SOCKETS_PER_ADDRESS: String(PER_ADDRESS),
      KUBIKI_SOCKET_UNSENT_BYTES: String(UNSENT_BYTES),
      KUBIKI_TRUSTED_PROXIES: "127.0.0.2",
      KUBIKI_DB_RATE: "100000",
      KUBIKI_DB_BURST: "100000",
    },
  });
}, 60_000);
afterAll(async () => {
  for (const client of clients) client.close();
  await server.stop();
});

async function openClient(options: Parameters<typeof connectClient>[1] = {}) {
  const client = await connectClient(server.dbUrl, options);
  clients.push(client);
  return client;
}

/** Opens a bare socket, from `localAddress` and with a forwarded address when given; resolves how it went. */
function open(localAddress = "127.0.0.1", forwardedFor?: string): Promise<WebSocket | number> {
  const socket = new WebSocket(server.dbUrl, {
    origin: server.url,
    localAddress,
    ...(forwardedFor ? { headers: { "x-forwarded-for": forwardedFor } } : {}),
  });
  return new Promise((done, fail) => {
    socket.once("open", () => done(socket));
    socket.once("unexpected-response", (_request, response) => done(response.statusCode ?? 0));
    socket.once("error", fail);
  });
}

const closed = (socket: WebSocket) =>
  new Promise<void>((done) => {
    if (socket.readyState === WebSocket.CLOSED) done();
    else socket.once("close", () => done());
  });

/** Sends a raw upgrade request for `target`; resolves with what came back before the socket closed. */
function rawUpgrade(target: string): Promise<string> {
  return new Promise((done, fail) => {
    let answer = "";
    const socket = connect(server.port, "127.0.0.1", () =>
      socket.write(
        `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n",
      ),
    );
    socket.on("data", (chunk: Buffer) => {
      answer += chunk.toString();
    });
    socket.once("close", () => done(answer));
    socket.once("error", fail);
  });
}

describe("the database socket's bounds", () => {
  test.each([
    ["an address no URL can be made of", "//[", ""],
    ["another path", "/elsewhere", "HTTP/1.1 404"],
  ])("an upgrade to %s ends only its own socket", async (_name, target, answer) => {
    expect(await rawUpgrade(target)).toMatch(new RegExp(`^${answer}`));
    expect(server.child.exitCode).toBeNull();
    const client = await openClient();
    expect((await client.request({ t: "hello", version: PROTOCOL_VERSION })).t).toBe("value");
    client.close();
  });

  test("a socket that says no hello in time is closed, one that did stays", async () => {
    const silent = await openClient({ hello: false });
    const talking = await openClient();
    expect(await silent.closed).toBe(SocketClose.noHello);
    expect(talking.socket.readyState).toBe(WebSocket.OPEN);
    expect((await talking.request({ t: "hello", version: PROTOCOL_VERSION })).t).toBe("value");
  });

  test("an address holds a bounded number of sockets; a closed one frees its place", async () => {
    const sockets: WebSocket[] = [];
    for (let i = 0; i < PER_ADDRESS; i++) sockets.push((await open("127.0.0.3")) as WebSocket);
    expect(await open("127.0.0.3")).toBe(429);
    // another address is not held back by this one
    const other = (await open("127.0.0.4")) as WebSocket;
    expect(other.readyState).toBe(WebSocket.OPEN);
    sockets[0]?.close();
    await closed(sockets[0] as WebSocket);
    // the server lets the place go once its side of the socket has closed too
    let again = await open("127.0.0.3");
    for (let tries = 0; tries < 100 && !(again instanceof WebSocket); tries++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      again = await open("127.0.0.3");
    }
    expect(again).toBeInstanceOf(WebSocket);
    for (const socket of [...sockets, other, again as WebSocket]) socket.close();
  });

  test("behind a trusted balancer each forwarded address has its own bound, and a client's own header counts for nothing", async () => {
    const sockets: WebSocket[] = [];
    for (let i = 0; i < PER_ADDRESS; i++) sockets.push((await open("127.0.0.2", "203.0.113.7")) as WebSocket);
    expect(await open("127.0.0.2", "203.0.113.7")).toBe(429);
    // a client may put anything in front; the balancer appends the address it saw
    expect(await open("127.0.0.2", "198.51.100.1, 203.0.113.7")).toBe(429);
    const other = (await open("127.0.0.2", "198.51.100.9")) as WebSocket;
    expect(other.readyState).toBe(WebSocket.OPEN);
    // an address that is not the balancer's cannot choose its address by the header
    const direct: WebSocket[] = [];
    for (let i = 0; i < PER_ADDRESS; i++) direct.push((await open("127.0.0.5", `192.0.2.${i}`)) as WebSocket);
    expect(await open("127.0.0.5", "192.0.2.200")).toBe(429);
    for (const socket of [...sockets, other, ...direct]) socket.close();
  });

  test("a reader that leaves its answers unread is closed with its own code, and reads everything again when it returns", async () => {
    const slow = await openClient({ localAddress: "127.0.0.6" });
    const session = await signInAnonymously(slow);
    const record = { name: "n".repeat(MAX_NAME_LENGTH), avatarUrl: `https://a.example/${"x".repeat(2000)}` };
    const path = `users/${session.uid}`;
    expect((await slow.request({ t: "set", path, value: record })).t).toBe("ok");
    slow.socket.pause(); // it reads nothing from here on
    // far more answers than the bound and the network's own buffers hold
    for (let i = 0; i < 20_000 && slow.socket.readyState === WebSocket.OPEN; i++)
      slow.sendRaw(JSON.stringify({ t: "get", id: 10_000 + i, path }));
    slow.socket.resume();
    expect(await slow.closed).toBe(SocketClose.tooSlow);
    expect(slow.stray.length).toBeLessThan(20_000);

    const back = await openClient();
    await back.request({ t: "authenticate", token: session.token });
    expect(await back.request({ t: "get", path })).toMatchObject({ t: "value", value: record });
    await back.request({ t: "listen", listener: 1, path, kinds: ["value"] });
    const [event] = await back.waitForEvents(1, 1);
    expect(event).toMatchObject({ kind: "value", value: record });
    expect(server.child.exitCode).toBeNull();
  }, 60_000);
});
