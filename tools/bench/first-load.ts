import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

/** The files the entry page loads before the menu shows: its scripts, preloaded modules and styles. */
export function firstLoadFiles(html: string): string[] {
  const files: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isScript = tag.startsWith("<script") && /type="module"/.test(tag);
    const isLink = /rel="(modulepreload|stylesheet)"/.test(tag);
    const address = /(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if ((isScript || isLink) && address && /\.(js|css)$/.test(address)) files.push(address);
  }
  return files;
}

export interface FirstLoad {
  readonly html: number; // gzip bytes
  readonly js: number;
  readonly css: number;
  readonly files: readonly string[];
}

const gzipped = (content: Buffer | string) => gzipSync(content).length;

/** Builds the app into a scratch folder and weighs what the menu's first load fetches, gzip-compressed. */
export async function weighFirstLoad(): Promise<FirstLoad> {
  const { build } = await import("vite");
  const outDir = mkdtempSync(join(tmpdir(), "kubiki-weigh-"));
  try {
    await build({ logLevel: "silent", build: { outDir, emptyOutDir: true } });
    const html = readFileSync(join(outDir, "index.html"), "utf8");
    const files = firstLoadFiles(html);
    let js = 0;
    let css = 0;
    for (const file of files) {
      const size = gzipped(readFileSync(join(outDir, file)));
      if (file.endsWith(".css")) css += size;
      else js += size;
    }
    return { html: gzipped(html), js, css, files };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
