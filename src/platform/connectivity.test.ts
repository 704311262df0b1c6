import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildServer } from "../../server/app.ts";
import { BrowserConnectivity, isOffline } from "./connectivity.ts";

let dist: string;
let server: FastifyInstance;
let serverUrl: string;
let closedUrl: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "kubiki-dist-"));
  server = await buildServer({ distDir: dist });
  serverUrl = await server.listen({ port: 0, host: "127.0.0.1" });
  // a port that was free a moment ago and has nobody listening now
  const gone = await buildServer({ distDir: dist });
  closedUrl = await gone.listen({ port: 0, host: "127.0.0.1" });
  await gone.close();
});

afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

describe("the connectivity check", () => {
  test.each([
    ["the browser is online and the server answers", false, true, () => serverUrl],
    ["the browser says it is offline", true, false, () => serverUrl],
    ["the server cannot be reached", true, true, () => closedUrl],
    ["the address has no server of ours", true, true, () => `${serverUrl}/nowhere/`],
  ])("when %s, offline is %s", async (_case, offline, online, url) => {
    const kinds = await new BrowserConnectivity({ serverUrl: url(), isOnline: () => online }).check();
    expect(isOffline(kinds)).toBe(offline);
    expect(kinds.length).toBe(1);
  });
});
