import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { extname, join, relative, sep } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { fetchedLanguages, languagePreload } from "./language-preload.ts";
import { cacheControlFor } from "./security-headers.ts";

const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".txt": "text/plain; charset=utf-8",
  ".png": "image/png",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".woff2": "font/woff2",
};

/** One file of the build, held in memory with the compressed copies the build wrote beside it. */
export interface StaticFile {
  readonly type: string;
  readonly cacheControl: string;
  readonly etag: string;
  readonly identity: Buffer;
  readonly br?: Buffer;
  readonly gzip?: Buffer;
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
  });
}

const readIfThere = (path: string): Buffer | undefined => {
  try {
    return statSync(path).isFile() ? readFileSync(path) : undefined;
  } catch {
    return undefined;
  }
};

/**
 * Reads the whole build once: its files are a few hundred kilobytes and never change under a running
 * server, so every answer is a lookup in this table and no request touches the disk.
 */
export function loadStaticFiles(distDir: string): Map<string, StaticFile> {
  const files = new Map<string, StaticFile>();
  for (const path of filesUnder(distDir)) {
    if (/\.(gz|br)$/.test(path)) continue;
    const name = relative(distDir, path).split(sep).join("/");
    const identity = readFileSync(path);
    const smaller = (copy: Buffer | undefined) => (copy && copy.length < identity.length ? copy : undefined);
    files.set(`/${name}`, {
      type: TYPES[extname(name)] ?? "application/octet-stream",
      cacheControl: cacheControlFor(name),
      etag: `"${createHash("sha1").update(identity).digest("base64url").slice(0, 22)}"`,
      identity,
      br: smaller(readIfThere(`${path}.br`)),
      gzip: smaller(readIfThere(`${path}.gz`)),
    });
  }
  const index = files.get("/index.html");
  if (index) files.set("/", index);
  return files;
}

/** Whether an Accept-Encoding header takes `coding` ("br, gzip;q=0.8" takes both; "br;q=0" refuses br). */
export function accepts(acceptEncoding: string | undefined, coding: string): boolean {
  if (!acceptEncoding) return false;
  for (const part of acceptEncoding.split(",")) {
    const [name = "", ...params] = part.split(";");
    if (name.trim().toLowerCase() !== coding) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    return q === undefined || Number(q.slice(2)) > 0;
  }
  return false;
}

/** The copy of `file` to send for an Accept-Encoding header: brotli, then gzip, else the file itself. */
export function pickEncoding(
  file: StaticFile,
  acceptEncoding: string | undefined,
): { body: Buffer; encoding?: "br" | "gzip" } {
  if (file.br && accepts(acceptEncoding, "br")) return { body: file.br, encoding: "br" };
  if (file.gzip && accepts(acceptEncoding, "gzip")) return { body: file.gzip, encoding: "gzip" };
  return { body: file.identity };
}

/** A friend's invitation link, or a shared match's watch or replay link: the app itself, which reads the code. */
const JOIN_PAGE = /^\/(join|watch|replay)\/[0-9A-Za-z-]{1,16}$/;

/** Serves the built app from memory: validators, the compressed copies, a year's caching for hashed files. */
export function registerStaticFiles(app: FastifyInstance, distDir: string): void {
  const files = loadStaticFiles(distDir);
  const page = files.get("/index.html");
  const languages = fetchedLanguages(files.keys());
  const serve = (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split("?", 1)[0] ?? "/";
    const file = files.get(path) ?? (JOIN_PAGE.test(path) ? page : undefined);
    if (!file) return reply.callNotFound();
    reply
      .header("content-type", file.type)
      .header("cache-control", file.cacheControl)
      .header("etag", file.etag);
    const vary = file.br || file.gzip ? ["accept-encoding"] : [];
    if (file === page && languages.size > 0) {
      vary.push("accept-language");
      const preload = languagePreload(request.headers["accept-language"], languages);
      if (preload) reply.header("link", preload);
    }
    if (vary.length > 0) reply.header("vary", vary.join(", "));
    if (request.headers["if-none-match"] === file.etag) return reply.code(304).send();
    const { body, encoding } = pickEncoding(file, request.headers["accept-encoding"]);
    if (encoding) reply.header("content-encoding", encoding);
    return reply.send(body);
  };
  app.get("/*", serve); // and HEAD, which Fastify answers from the same route without the body
}
