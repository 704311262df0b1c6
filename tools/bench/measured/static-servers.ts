// Run as its own process by the static-serving bench: our server and a bare node:http server that hands
// out the same bytes from memory, each on a free loopback port, until the parent closes stdin.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { buildServer } from "../../../server/app.ts";
import { SECURITY_HEADERS } from "../../../server/http/security-headers.ts";
import { loadStaticFiles, pickEncoding } from "../../../server/http/static-files.ts";

const distDir = process.argv[2];
if (!distDir) throw new Error("usage: static-servers.ts DIST_DIR");

const app = await buildServer({ distDir });
await app.listen({ port: 0, host: "127.0.0.1" });

const files = loadStaticFiles(distDir);
const bare = createServer((request, response) => {
  const file = files.get(request.url ?? "/");
  if (!file) {
    response.writeHead(404).end();
    return;
  }
  const { body, encoding } = pickEncoding(file, request.headers["accept-encoding"]);
  response.writeHead(200, {
    ...SECURITY_HEADERS,
    "content-type": file.type,
    "cache-control": file.cacheControl,
    etag: file.etag,
    "content-length": body.length,
    ...(encoding ? { "content-encoding": encoding, vary: "accept-encoding" } : {}),
  });
  response.end(body);
});
await new Promise<void>((resolve) => bare.listen(0, "127.0.0.1", resolve));

const ports = {
  fastify: (app.server.address() as AddressInfo).port,
  bare: (bare.address() as AddressInfo).port,
};
process.stdout.write(`${JSON.stringify(ports)}\n`);
process.stdin.resume();
process.stdin.on("end", () => {
  bare.close();
  void app.close().then(() => process.exit(0));
});
