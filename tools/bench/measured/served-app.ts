import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer } from "../../../server/app.ts";

export interface ServedApp {
  readonly url: string;
  readonly distDir: string;
  close(): Promise<void>;
}

/** A production build of the app in a scratch folder, served by our server on a free loopback port. */
export async function serveFreshBuild(): Promise<ServedApp> {
  const { build } = await import("vite");
  const distDir = mkdtempSync(join(tmpdir(), "kubiki-measured-"));
  await build({ logLevel: "silent", mode: "production", build: { outDir: distDir, emptyOutDir: true } });
  const app = await buildServer({ distDir });
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  return {
    url: `${url}/`,
    distDir,
    async close() {
      await app.close();
      rmSync(distDir, { recursive: true, force: true });
    },
  };
}
