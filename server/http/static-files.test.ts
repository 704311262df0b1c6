import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildServer } from "../app.ts";
import { accepts } from "./static-files.ts";

const page = `<!doctype html><title>Kubiki</title>${"<p>felt</p>".repeat(200)}`;
const script = `console.log(${JSON.stringify("dice ".repeat(300))})`;

let dist: string;
let server: Awaited<ReturnType<typeof buildServer>>;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "kubiki-static-"));
  mkdirSync(join(dist, "static"));
  for (const [name, content] of [
    ["index.html", page],
    ["static/index-abc123.js", script],
  ] as const) {
    writeFileSync(join(dist, name), content);
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(content));
    writeFileSync(join(dist, `${name}.gz`), gzipSync(content));
  }
  writeFileSync(join(dist, "static/felt-abc123.webp"), Buffer.from("RIFF0000WEBPVP8 "));
  mkdirSync(join(dist, "assets/languages"), { recursive: true });
  for (const code of ["en", "ru", "uk"]) writeFileSync(join(dist, `assets/languages/${code}.json`), "{}");
  server = await buildServer({ distDir: dist });
});

afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

describe("the built files", () => {
  test.each([
    ["/", "gzip, deflate, br, zstd", "br", page],
    ["/index.html", "gzip", "gzip", page],
    ["/", undefined, undefined, page],
    ["/static/index-abc123.js", "br;q=0, gzip", "gzip", script],
    ["/static/index-abc123.js", "identity", undefined, script],
    ["/join/K7M2QX9P", "gzip", "gzip", page],
    ["/watch/K7M2QX9P", "gzip", "gzip", page],
    ["/replay/K7M2QX9P", "gzip", "gzip", page],
  ])("%s for Accept-Encoding %s comes as %s", async (url, acceptEncoding, encoding, content) => {
    const response = await server.inject({
      url,
      headers: acceptEncoding ? { "accept-encoding": acceptEncoding } : {},
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-encoding"]).toBe(encoding);
    expect(response.headers.vary).toBe(
      url === "/static/index-abc123.js" ? "accept-encoding" : "accept-encoding, accept-language",
    );
    const body = response.rawPayload;
    const plain =
      encoding === "br" ? brotliDecompressSync(body) : encoding === "gzip" ? gunzipSync(body) : body;
    expect(plain.toString()).toBe(content);
    expect(Number(response.headers["content-length"])).toBe(body.length);
  });

  test.each(["/join/", "/join/K7M2/QX9P", "/joined/K7M2QX9P", "/watch/", "/replay/K7M2/QX9P"])(
    "%s is no invitation link and no file",
    async (url) => {
      expect((await server.inject({ url })).statusCode).toBe(404);
    },
  );

  test("a picture goes as it is, with its type, and keeps the security headers", async () => {
    const response = await server.inject({
      url: "/static/felt-abc123.webp",
      headers: { "accept-encoding": "br" },
    });
    expect(response.headers["content-type"]).toBe("image/webp");
    expect(response.headers["content-encoding"]).toBeUndefined();
    expect(response.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(response.headers["content-security-policy"]).toContain("default-src 'self'");
  });

  test("a copy the browser holds is confirmed without its body", async () => {
    const first = await server.inject("/");
    const again = await server.inject({ url: "/", headers: { "if-none-match": String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers["x-content-type-options"]).toBe("nosniff");
  });

  test("HEAD answers the headers of GET without the body", async () => {
    const response = await server.inject({ method: "HEAD", url: "/static/index-abc123.js" });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(response.rawPayload.length).toBe(0);
  });
});

describe("the page starts the device's language file", () => {
  test.each([
    ["ru-RU,ru;q=0.9,en;q=0.8", "/assets/languages/ru.json"],
    ["en;q=0.5, uk-UA", "/assets/languages/uk.json"],
    ["UK", "/assets/languages/uk.json"],
    ["en-US,en;q=0.9", undefined], // English comes inside the script
    ["de-DE, ru;q=0.9", undefined], // the app shows English to a German device
    ["ko-KR", undefined], // no such file in this build
    ["*", undefined],
    [undefined, undefined],
  ])("Accept-Language %s preloads %s", async (acceptLanguage, file) => {
    const response = await server.inject({
      url: "/",
      headers: acceptLanguage ? { "accept-language": acceptLanguage } : {},
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers.link).toBe(file && `<${file}>; rel=preload; as=fetch; crossorigin`);
  });

  test("other files carry no preload", async () => {
    const response = await server.inject({
      url: "/static/index-abc123.js",
      headers: { "accept-language": "ru" },
    });
    expect(response.headers.link).toBeUndefined();
  });
});

test.each([
  ["gzip, deflate, br", "br", true],
  ["gzip, deflate", "br", false],
  ["br;q=0, gzip", "br", false],
  ["br;q=0.5", "br", true],
  ["BR", "br", true],
  ["brotli", "br", false],
  [undefined, "gzip", false],
])("Accept-Encoding %s takes %s: %s", (header, coding, taken) => {
  expect(accepts(header, coding)).toBe(taken);
});
