// One client process of the load run: it holds its share of the sockets and measures them.
import { echoPhase } from "./echo-phase.ts";
import { matchPhase } from "./match-phase.ts";
import type { Phase } from "./phase.ts";
import type { PhasePlan, ToWorker } from "./worker-messages.ts";

/**
 * Set by "connect" and kept between messages; `burst` is optional because an echo phase has none.
 */
let phase: (Phase & { burst?: ReturnType<typeof matchPhase>["burst"] }) | undefined;

function reply(message: unknown): void {
  process.send?.(message);
}

function phaseOf(plan: PhasePlan) {
  return plan.kind === "echo" ? echoPhase(plan.url, plan.pairs) : matchPhase(plan);
}

process.on("message", (message: ToWorker) => {
  // Messages are not queued: a later one can run while this one awaits, so the sender must wait
  // for "connected" before it sends "start". The catch inside turns a rejected await into a
  // "failed" answer.
  void (async () => {
    try {
      switch (message.type) {
        case "connect":
          phase = phaseOf(message.phase);
          await phase.connect();
          reply({ type: "connected" });
          break;
        case "start":
          phase?.start();
          break;
        case "stop":
          reply({ type: "result", result: await phase?.stop() });
          break;
        case "burst":
          if (!phase?.burst) throw new Error("only matches burst");
          reply({ type: "burst", result: await phase.burst(message.ms) });
          // After a burst the next phase has to begin with a new "connect".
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
