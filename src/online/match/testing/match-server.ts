// The real server for a test file's matches, started before its tests and stopped after them.
import { afterAll, beforeAll } from "vitest";
import { type ServerProcess, startServerProcess } from "../../../../server/testing/server-process.ts";
import type { CloudServices } from "../../cloud/cloud-services.ts";
import { cloudOf } from "../../cloud/testing/server-cloud.ts";
import { type Phone, signedInPhone } from "./match-table.ts";

/** Registers the server's start and stop with the file's tests; the answer makes signed-in phones. */
export function matchServer(): () => Promise<Phone> {
  let server: ServerProcess | undefined;
  const clouds: CloudServices[] = [];
  beforeAll(async () => {
    server = await startServerProcess();
  }, 60_000);
  afterAll(async () => {
    for (const cloud of clouds) cloud.connection.close();
    await server?.stop();
  });
  return async () => {
    if (!server) throw new Error("the server has not started");
    const cloud = cloudOf(server);
    clouds.push(cloud);
    return signedInPhone(cloud);
  };
}
