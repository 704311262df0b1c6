import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Started, startProcess, stopProcess } from "./processes.ts";

const SERVER = fileURLToPath(new URL("../../server/main.ts", import.meta.url));
const PROFILED = fileURLToPath(new URL("./profiled-server.ts", import.meta.url));

export interface Instance {
  readonly url: string;
  readonly pid: number;
  stop(): Promise<void>;
}

/** One server instance on a free loopback port with its own data folder; profiled into `profileDir` if given. */
export async function startInstance(env: Record<string, string>, profileDir?: string): Promise<Instance> {
  const folder = mkdtempSync(join(tmpdir(), "kubiki-load-"));
  mkdirSync(join(folder, "dist"));
  writeFileSync(join(folder, "dist", "index.html"), "<!doctype html><title>Kubiki</title>");
  if (profileDir) mkdirSync(profileDir, { recursive: true });
  const started: Started = await startProcess(
    profileDir ? PROFILED : SERVER,
    {
      ...env,
      PORT: "0",
      HOST: "127.0.0.1",
      KUBIKI_DIST: join(folder, "dist"),
      KUBIKI_DATA_DIR: join(folder, "data"),
      ...(profileDir ? { KUBIKI_PROFILE_DIR: profileDir } : {}),
    },
    /served at (http:\/\/[^\s"]+)/,
  );
  return {
    url: started.ready[1] as string,
    pid: started.child.pid ?? 0,
    async stop() {
      await stopProcess(started.child);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
