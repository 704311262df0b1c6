/*
 * Checks what configured sign-in providers change in the public answers: the ids told to the app,
 * and the scripts, frames and opener policy its headers permit. One server per environment is
 * built before the tests and kept in a map under the name that each test row uses. They can share
 * an empty dist folder because only routes are asked for.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildServer } from "../app.ts";
import { readProviderConfig } from "./provider-config.ts";

const dist = mkdtempSync(join(tmpdir(), "kubiki-dist-"));
const servers = new Map<string, FastifyInstance>();

/**
 * The google entry has two client ids, yet the expected answer is `web.apps.test`: the app is told
 * the first one only.
 */
const SETTINGS: Record<string, NodeJS.ProcessEnv> = {
  none: {},
  google: { KUBIKI_GOOGLE_CLIENT_ID: "web.apps.test, android.apps.test" },
  apple: { KUBIKI_APPLE_CLIENT_ID: "app.kubiki.test" },
};

beforeAll(async () => {
  for (const [name, env] of Object.entries(SETTINGS))
    servers.set(name, await buildServer({ distDir: dist, providers: readProviderConfig(env) }));
});

afterAll(async () => {
  for (const server of servers.values()) await server.close();
  rmSync(dist, { recursive: true, force: true });
});

async function answer(name: string, url: string) {
  const server = servers.get(name);
  if (!server) throw new Error(`no server ${name}`);
  return server.inject(url);
}

describe("the providers the server accepts", () => {
  test.each([
    ["none", { google: null, apple: null }],
    ["google", { google: "web.apps.test", apple: null }],
    ["apple", { google: null, apple: "app.kubiki.test" }],
  ])("with %s configured are told as %j", async (name, ids) => {
    const response = await answer(name, "/auth/providers");
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(ids);
  });

  // The semicolon that ends each expected script list makes the match fail if a further source
  // were added after it.
  test.each([
    ["none", "script-src 'self';", "same-origin"],
    ["google", "script-src 'self' https://accounts.google.com/gsi/client;", "same-origin-allow-popups"],
    ["apple", "script-src 'self' https://appleid.cdn-apple.com;", "same-origin-allow-popups"],
  ])("with %s configured, the policy allows exactly %s", async (name, scripts, opener) => {
    const headers = (await answer(name, "/health")).headers;
    const policy = String(headers["content-security-policy"]);
    expect(policy).toContain(scripts);
    expect(policy).not.toMatch(/unsafe/);
    expect(headers["cross-origin-opener-policy"]).toBe(opener);
    // Comparing two booleans covers both sides: the frame source is there for google and absent
    // for the others.
    expect(policy.includes("frame-src https://accounts.google.com/gsi/")).toBe(name === "google");
  });
});
