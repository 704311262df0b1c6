// The phones' side of the network in a simulated match: it wakes the match when a message arrives and
// times the thrower's wait for the server's landing beside the round trip of a move that is not dealt.
import { DicesCupEventType, MoveCode } from "../../../src/engine/index.ts";
import type { MatchReceiver } from "../../../src/online/match/live-match.ts";
import type { Phone, SeatedGame } from "../../../src/online/match/testing/match-table.ts";
import type { Latencies } from "./latency.ts";

export interface MatchTimings {
  readonly dealt: Latencies;
  readonly undealt: Latencies;
}

export interface MatchWatch {
  /** Resolves when a message of the match reaches either phone, or after `ms`. */
  nextMessage(ms: number): Promise<void>;
  stop(): void;
}

export function timeMatch(
  phones: readonly Phone[],
  seated: readonly SeatedGame[],
  timings: MatchTimings,
): MatchWatch {
  let wake: (() => void) | null = null;
  const arrived = () => {
    const resolve = wake;
    wake = null;
    resolve?.();
  };
  const stops: (() => void)[] = [];
  phones.forEach(({ service }, i) => {
    const { player, cup } = seated[i] as SeatedGame;
    let thrownAt: number | null = null; // this phone's throw, written and not yet landed by the server
    const subscription = cup.events.subscribe((event) => {
      if (event.type === DicesCupEventType.rollStarted && !player.replaying) thrownAt = performance.now();
    });
    stops.push(() => subscription.cancel());
    const receiver: MatchReceiver = {
      onEvent(event) {
        if (event.code === MoveCode.rolled && thrownAt !== null) {
          timings.dealt.add(performance.now() - thrownAt);
          thrownAt = null;
        }
        player.onEvent(event);
        arrived();
      },
      onOpponentState(state) {
        player.onOpponentState(state);
        arrived();
      },
    };
    service.attach(receiver);
    const send = service.send.bind(service);
    service.send = (event) => {
      const sentAt = performance.now();
      return send(event).then((taken) => {
        if (taken && event.code !== MoveCode.rollStarted) timings.undealt.add(performance.now() - sentAt);
        return taken;
      });
    };
  });
  return {
    nextMessage(ms) {
      return new Promise((resolve) => {
        const timer = setTimeout(arrived, ms);
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    },
    stop() {
      for (const stop of stops) stop();
      arrived();
    },
  };
}
