// The server with its CPU profiled from start to SIGTERM, written to KUBIKI_PROFILE_DIR.
import { writeFileSync } from "node:fs";
import { Session } from "node:inspector";
import { join } from "node:path";

const dir = process.env.KUBIKI_PROFILE_DIR ?? ".";
const session = new Session();
session.connect();
session.post("Profiler.enable");
session.post("Profiler.setSamplingInterval", { interval: 1000 });
session.post("Profiler.start");
process.once("SIGTERM", () => {
  // an in-process session answers at once, before the server's own handler ends the process
  session.post("Profiler.stop", (error, result) => {
    if (!error)
      writeFileSync(join(dir, `instance-${process.pid}.cpuprofile`), JSON.stringify(result.profile));
  });
});
await import("../../server/main.ts");
