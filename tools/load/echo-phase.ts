import WebSocket from "ws";
import { nextThrowDelay, staggered } from "./pacing.ts";
import { ErrorLog, inBatches, type Phase, type PhaseResult } from "./phase.ts";

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    socket.once("open", () => {
      socket.off("error", reject);
      resolve(socket);
    });
    socket.once("error", reject);
  });
}

/** Pairs of sockets on the raw echo, paced as the matches are: one side sends, its round trip counts. */
export function echoPhase(url: string, pairs: number): Phase {
  const sockets: WebSocket[] = [];
  const latencies: number[] = [];
  const errors = new ErrorLog();
  const timers = new Set<NodeJS.Timeout>();
  let running = false;

  return {
    async connect() {
      await inBatches(
        Array.from({ length: pairs * 2 }, (_, i) => i),
        64,
        async () => {
          const socket = await open(url);
          socket.on("error", (error) => errors.add(error));
          sockets.push(socket);
        },
      );
    },
    start() {
      running = true;
      for (let pair = 0; pair < pairs; pair++) {
        const sides = [sockets[pair * 2], sockets[pair * 2 + 1]] as const;
        let turn = 0;
        const sentAt = new Map<number, number>();
        let n = 0;
        for (const side of sides) {
          side?.on("message", (data) => {
            const message = JSON.parse(String(data)) as { n: number };
            const at = sentAt.get(message.n);
            if (at !== undefined && running) latencies.push(performance.now() - at);
            sentAt.delete(message.n);
          });
        }
        const tick = () => {
          timers.delete(timer);
          if (!running) return;
          const side = sides[turn];
          n++;
          sentAt.set(n, performance.now());
          // the size of a move event on the database's socket
          side?.send(
            JSON.stringify({ op: "set", n, path: `games/pig1/k/events/${n}`, value: { c: 0, v: [4] } }),
          );
          if (Math.random() < 0.25) turn = 1 - turn;
          timer = setTimeout(tick, nextThrowDelay());
          timers.add(timer);
        };
        let timer = setTimeout(tick, staggered(pair, pairs, 2000));
        timers.add(timer);
      }
    },
    async stop(): Promise<PhaseResult> {
      running = false;
      for (const timer of timers) clearTimeout(timer);
      for (const socket of sockets) socket.terminate();
      return {
        sockets: sockets.length,
        latencies,
        crossLatencies: [],
        acknowledged: 0,
        errors: errors.count,
        errorSamples: errors.samples,
      };
    },
  };
}
