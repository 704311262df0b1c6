/*
 * Tests the app server with injected requests, so no port is opened, against a tiny built app in a
 * temporary folder. The files are written before the server is built, every server test shares
 * both, and the folder is removed once the server has closed. The settings tests need neither, as
 * they pass an environment object straight to the reader.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildServer } from "./app.ts";
import { readServerConfig } from "./config.ts";

let dist: string;
let server: Awaited<ReturnType<typeof buildServer>>;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "kubiki-dist-"));
  mkdirSync(join(dist, "static"));
  mkdirSync(join(dist, "assets/languages"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>Kubiki</title>");
  writeFileSync(join(dist, "static/index-abc123.js"), "console.log(1)");
  writeFileSync(join(dist, "assets/languages/en.json"), "{}");
  server = await buildServer({ distDir: dist });
});

afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

describe("the app server", () => {
  test("answers the health check", async () => {
    const response = await server.inject("/health");
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: "ok" });
  });

  // Only the file with a hash in its name may be kept for a year (31536000 seconds), because a new
  // build gives it a new name. The others keep their names, so a browser has to ask again.
  test.each([
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/static/index-abc123.js", "public, max-age=31536000, immutable"],
    ["/assets/languages/en.json", "no-cache"],
  ])("serves %s with cache-control %s", async (url, cacheControl) => {
    const response = await server.inject(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers["cache-control"]).toBe(cacheControl);
  });

  test("every answer carries a policy that allows only our own origin", async () => {
    // A page, a route and an address that is neither, so the headers are not tied to one kind of
    // answer.
    for (const url of ["/", "/health", "/nowhere"]) {
      const headers = (await server.inject(url)).headers;
      expect(headers["content-security-policy"]).toContain("default-src 'self'");
      // The semicolon right after 'self' shows that no other script source follows when no
      // provider is configured.
      expect(headers["content-security-policy"]).toContain("script-src 'self';");
      expect(headers["content-security-policy"]).not.toMatch(/unsafe|\*/);
      expect(headers["x-content-type-options"]).toBe("nosniff");
      expect(headers["x-frame-options"]).toBe("DENY");
    }
  });

  test("an unknown file is not found and nothing outside the app is served", async () => {
    expect((await server.inject("/nowhere.js")).statusCode).toBe(404);
    expect((await server.inject("/../package.json")).statusCode).toBe(404);
    // %2e%2e decodes to two dots. Any status but 200 will do, since the way of refusing is not the
    // point.
    expect((await server.inject("/%2e%2e/%2e%2e/etc/passwd")).statusCode).not.toBe(200);
  });
});

describe("the server's settings", () => {
  test("default to 127.0.0.1:8080", () => {
    expect(readServerConfig({})).toMatchObject({ port: 8080, host: "127.0.0.1" });
  });

  test("come from the environment", () => {
    expect(readServerConfig({ PORT: "9000", HOST: "0.0.0.0" })).toMatchObject({
      port: 9000,
      host: "0.0.0.0",
    });
  });

  test("refuse a port that is no port", () => {
    expect(() => readServerConfig({ PORT: "eighty" })).toThrow(/PORT/);
  });
});
