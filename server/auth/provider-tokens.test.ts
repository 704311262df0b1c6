/*
 * Runs the ID token verifier against a local issuer with keys of its own, so signature, issuer,
 * audience and expiry are really checked without asking a provider. The issuer starts first, its
 * addresses go into the settings, and the verifier is made from these with a fixed clock. Each
 * test then signs a token that differs only in what the test is about. Only google gets a client
 * id, which leaves apple as the provider that is not configured.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { isConfigured, type ProviderConfig, readProviderConfig } from "./provider-config.ts";
import { ProviderTokenError, providerVerifier } from "./provider-tokens.ts";
import { type IdTokenVerifier, ProviderNotConfigured } from "./providers.ts";
import { LocalIssuer, type TokenOptions } from "./testing/local-issuer.ts";

const CLIENT_ID = "kubiki-web.test";
/**
 * The verifier's clock counts milliseconds and a token's times count seconds, hence the divided
 * value below.
 */
const NOW = Date.UTC(2030, 0, 15, 12, 0, 0);
const nowSeconds = NOW / 1000;

let issuer: LocalIssuer;
let config: ProviderConfig;
let verify: IdTokenVerifier;

beforeAll(async () => {
  issuer = await LocalIssuer.start();
  config = readProviderConfig({
    KUBIKI_GOOGLE_CLIENT_ID: CLIENT_ID,
    KUBIKI_GOOGLE_ISSUERS: `${issuer.issuer}, other-issuer.test`,
    KUBIKI_GOOGLE_JWKS_URL: issuer.jwksUrl,
  });
  verify = providerVerifier(config, { now: () => NOW });
});

afterAll(async () => {
  await issuer.close();
});

/**
 * Issued a minute before the fixed clock; the options are spread last, so a test can set another
 * time.
 */
const token = (options: TokenOptions = {}) =>
  issuer.token(CLIENT_ID, { issuedAt: nowSeconds - 60, ...options });

/**
 * Turns the outcome into text whose prefix tells a refused token from a missing configuration. An
 * accepted token or any other error gives a text that fails the patterns below.
 */
async function failureOf(attempt: Promise<unknown>): Promise<string> {
  try {
    await attempt;
  } catch (error) {
    if (error instanceof ProviderTokenError) return `invalidToken: ${error.message}`;
    if (error instanceof ProviderNotConfigured) return `notConfigured: ${error.message}`;
    return `unexpected ${String(error)}`;
  }
  return "accepted";
}

describe("a provider's ID token", () => {
  test("signed by the provider's published key for our client is accepted with its subject", async () => {
    const identity = await verify(
      "google",
      await token({ subject: "g-123", claims: { name: "  Anna\u0000 ", picture: "https://p.test/a.png" } }),
    );
    expect(identity).toEqual({ subject: "g-123", name: "Anna", picture: "https://p.test/a.png" });
  });

  test("of another listed issuer is accepted too", async () => {
    expect((await verify("google", await token({ issuer: "other-issuer.test" }))).subject).toBe("user-1");
  });

  test("without a name and with a plain-http picture yields the subject alone", async () => {
    const identity = await verify("google", await token({ claims: { picture: "http://p.test/a.png" } }));
    // The plain-http picture is dropped without refusing the token, and the field is left out, not
    // set to an empty text.
    expect(identity).toEqual({ subject: "user-1" });
  });

  // Each row spoils one thing, and the pattern makes sure the token fell for that reason. The
  // forged token names a published key, so the key is found and the signature fails; the
  // unpublished one finds no key at all.
  test.each<[string, TokenOptions, RegExp]>([
    ["for another client", { audience: "someone-else.test" }, /"aud"/],
    ["from another issuer", { issuer: "https://evil.test" }, /"iss"/],
    ["that has expired", { issuedAt: nowSeconds - 7200, expiresAt: nowSeconds - 3600 }, /"exp"/],
    ["signed by another key under the published key's id", { signer: "forged" }, /signature/],
    ["signed by a key the provider never published", { signer: "unpublished" }, /no applicable key/],
  ])("%s is refused", async (_case, options, reason) => {
    const failure = await failureOf(verify("google", await token(options)));
    expect(failure).toMatch(/^invalidToken: /);
    expect(failure).toMatch(reason);
  });

  // The long text has 10,000 characters, over the verifier's limit of 8192, so it is refused
  // before any parsing. The unsigned one ends in a dot with no signature after it.
  test.each([
    ["not a token at all", "not-a-token"],
    ["far too long", "a".repeat(10_000)],
    ["unsigned", "eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0."],
  ])("that is %s is refused", async (_case, text) => {
    expect(await failureOf(verify("google", text))).toMatch(/^invalidToken: /);
  });

  test("of a provider without a client id is refused as not configured", async () => {
    // The missing key set is noticed before the token is looked at, so its contents do not matter
    // here.
    expect(await failureOf(verify("apple", await token({})))).toMatch(/^notConfigured: /);
  });
});

describe("the providers' settings", () => {
  test("configure no provider when no client id is set", () => {
    const config = readProviderConfig({ KUBIKI_GOOGLE_ISSUERS: "https://issuer.test" });
    expect([isConfigured(config.google), isConfigured(config.apple)]).toEqual([false, false]);
    expect(config.google.issuers).toEqual(["https://issuer.test"]);
  });

  test("take several client ids separated by commas", () => {
    expect(readProviderConfig({ KUBIKI_APPLE_CLIENT_ID: "a.test, b.test" }).apple.clientIds).toEqual([
      "a.test",
      "b.test",
    ]);
  });

  test.each(["http://keys.example.com/jwks", "file:///etc/keys", "no address"])(
    "refuse the key address %s",
    (address) => {
      expect(() => readProviderConfig({ KUBIKI_APPLE_JWKS_URL: address })).toThrow(/KUBIKI_APPLE_JWKS_URL/);
    },
  );
});
