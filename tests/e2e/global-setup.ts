import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { freePort } from "../../server/testing/free-port.ts";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    /** The server's data folder, with its SQLite file. */
    dataDir: string;
  }
}

/** Waits until the server prints its address; fails if it exits first. */
function addressOf(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      process.stdout.write(chunk);
      const match = /served at (http:\/\/[^\s"]+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    child.once("exit", (code) =>
      reject(new Error(`npm start ended with ${code} before serving:\n${output}`)),
    );
  });
}

/** Starts the app the way `npm start` does, on a free port with a data folder of its own, for the whole run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "kubiki-e2e-data-"));
  const child = spawn(process.execPath, ["tools/start.mjs"], {
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", KUBIKI_DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "inherit"],
  });
  project.provide("baseUrl", await addressOf(child));
  project.provide("dataDir", dataDir);
  return async () => {
    const ended = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await ended;
    rmSync(dataDir, { recursive: true, force: true });
  };
}
