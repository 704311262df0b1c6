// One client process of the load run: it holds its share of the sockets and measures them.
import { echoPhase } from "./echo-phase.ts";
import type { Phase } from "./phase.ts";
import type { ToWorker } from "./worker-messages.ts";

let phase: Phase | undefined;

function reply(message: unknown): void {
  process.send?.(message);
}

process.on("message", (message: ToWorker) => {
  void (async () => {
    try {
      switch (message.type) {
        case "connect":
          phase =
            message.phase.kind === "echo" ? echoPhase(message.phase.url, message.phase.pairs) : undefined;
          if (!phase) throw new Error(`no such phase ${message.phase.kind}`);
          await phase.connect();
          reply({ type: "connected" });
          break;
        case "start":
          phase?.start();
          break;
        case "stop":
          reply({ type: "result", result: await phase?.stop() });
          phase = undefined;
          break;
        case "exit":
          process.exit(0);
      }
    } catch (error) {
      reply({
        type: "failed",
        message: error instanceof Error ? (error.stack ?? error.message) : String(error),
      });
    }
  })();
});
