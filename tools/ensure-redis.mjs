// Installs Debian's redis-server when the machine has none, so that `npm test` can start its own
// Redis for the store's tests on a fresh machine with no other step.
import { execSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

function found() {
  if (process.env.KUBIKI_REDIS_SERVER) return true;
  for (const folder of [...(process.env.PATH ?? "").split(delimiter), "/usr/bin", "/usr/sbin"]) {
    try {
      accessSync(join(folder, "redis-server"), constants.X_OK);
      return true;
    } catch {
      // not here
    }
  }
  return false;
}

if (!found()) {
  const root = process.getuid?.() === 0;
  const sudo = root ? "" : "sudo ";
  console.log("Installing redis-server (apt-get)…");
  execSync(`${sudo}apt-get update && ${sudo}apt-get install -y redis-server`, { stdio: "inherit" });
}
