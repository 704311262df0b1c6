import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import type { Plugin, ResolvedConfig } from "vite";

const COMPRESSIBLE = /\.(js|css|html|json|svg|webmanifest|txt)$/;

function filesUnder(folder: string): string[] {
  let stat: ReturnType<typeof statSync>;
  try {
    stat = statSync(folder);
  } catch {
    return [];
  }
  if (!stat.isDirectory()) return [folder];
  return readdirSync(folder).flatMap((name) => filesUnder(join(folder, name)));
}

const urlOf = (root: string, file: string) => `/${relative(root, file).split(sep).join("/")}`;

/**
 * Makes the build work offline and load fast: writes `sw.js`, which installs every file of the build
 * and of public/, and puts a gzip and a brotli copy beside each text file for the server to send.
 */
export function offline(): Plugin {
  let config: ResolvedConfig;
  let outDir: string | null = null;
  return {
    name: "kubiki-offline",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    // the final bundle: chunks that held only styles have been dropped by now
    writeBundle(options, bundle) {
      outDir = options.dir ?? resolve(config.root, config.build.outDir);
      const hash = createHash("sha256");
      const files = ["/"];
      for (const name of Object.keys(bundle).sort()) {
        if (name === "index.html") continue;
        files.push(`/${name}`);
        hash.update(name);
      }
      const publicDir = config.publicDir;
      for (const file of publicDir ? filesUnder(publicDir).sort() : []) {
        const url = urlOf(publicDir, file);
        files.push(url);
        hash.update(url).update(readFileSync(file));
      }
      const template = readFileSync(new URL("./service-worker.js", import.meta.url), "utf8");
      const source = template
        .replace('"__VERSION__"', JSON.stringify(hash.digest("hex").slice(0, 16)))
        .replace("__FILES__", JSON.stringify(files));
      writeFileSync(join(outDir, "sw.js"), source);
    },
    closeBundle() {
      if (!outDir) return;
      for (const file of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const content = readFileSync(file);
        // every text file, the page itself too; a copy that saves nothing is left out
        const gzip = gzipSync(content, { level: 9 });
        const br = brotliCompressSync(content);
        if (gzip.length < content.length) writeFileSync(`${file}.gz`, gzip);
        if (br.length < content.length) writeFileSync(`${file}.br`, br);
      }
    },
  };
}
