// Whole online matches through the real server on loopback: two complete app-side stacks per match,
// many matches at once, both models compared after every game.
import { deriveSeed, type GameType, SeededRandom, VirtualScheduler } from "../../../src/engine/index.ts";
import type { CloudServices } from "../../../src/online/cloud/cloud-services.ts";
import { cloudOf } from "../../../src/online/cloud/testing/server-cloud.ts";
import {
  type OnlineGameType,
  type Phone,
  type SeatedGame,
  seatGame,
  seek,
  signedInPhone,
} from "../../../src/online/match/testing/match-table.ts";
import type { ServerProcess } from "../../../server/testing/server-process.ts";
import { policyFor, viewOf } from "./policies.ts";

export interface OnlineRunOptions {
  readonly gameType: OnlineGameType;
  readonly matches: number;
  readonly seed: number;
  readonly concurrency: number;
}

export interface OnlineSummary {
  readonly gameType: GameType;
  readonly matches: number;
  readonly seconds: number;
  readonly divergences: readonly { seed: number; creator: string; joiner: string }[];
  readonly stalled: readonly number[]; // seeds of matches that did not end in time
  readonly badEvents: number;
}

/** A lock around matchmaking, so that the two phones of one match find each other. */
class Turnstile {
  private last: Promise<unknown> = Promise.resolve();
  run<T>(step: () => Promise<T>): Promise<T> {
    const next = this.last.then(step);
    this.last = next.catch(() => {});
    return next;
  }
}

/** A match whose moves stop for this long in real time counts as stalled (the moves cross a real network). */
const STALL_MS = 20_000;
const STEP_MS = 100;

async function playMatch(
  server: ServerProcess,
  options: OnlineRunOptions,
  seed: number,
  lobby: Turnstile,
  clouds: CloudServices[],
): Promise<{ creator: string; joiner: string; ended: boolean; badEvents: number }> {
  const phones: Phone[] = [];
  for (let i = 0; i < 2; i++) {
    const cloud = cloudOf(server);
    clouds.push(cloud);
    phones.push(await signedInPhone(cloud));
  }
  const [a, b] = phones as [Phone, Phone];
  await lobby.run(async () => {
    const created = await seek(a, options.gameType, "A");
    const joined = await seek(b, options.gameType, "B");
    if (joined.key !== created.key) throw new Error("the two phones of a match did not meet");
  });
  const schedulers = [new VirtualScheduler(), new VirtualScheduler()];
  const seated: SeatedGame[] = phones.map((p, i) =>
    seatGame(p, options.gameType, schedulers[i] as VirtualScheduler, new SeededRandom(deriveSeed(seed, i))),
  );
  const policy = policyFor(options.gameType);
  const [first, second] = seated as [SeatedGame, SeatedGame];
  const progress = () => a.service.lastEventNo + b.service.lastEventNo;
  let seen = progress();
  let movedAt = performance.now();
  while (performance.now() - movedAt < STALL_MS && !(first.game.isOver() && second.game.isOver())) {
    if (progress() !== seen) {
      seen = progress();
      movedAt = performance.now();
    }
    for (const [i, s] of seated.entries()) {
      (schedulers[i] as VirtualScheduler).advance(STEP_MS);
      policy(s);
    }
    await new Promise((resolve) => setImmediate(resolve)); // the moves travel meanwhile
  }
  // the last moves may still be on their way to the other phone
  for (let turn = 0; turn < 200 && viewOf(first.game, 0) !== viewOf(second.game, 1); turn++) {
    for (const s of schedulers) s.advance(STEP_MS);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  const result = {
    creator: viewOf(first.game, 0),
    joiner: viewOf(second.game, 1),
    ended: seated.every((s) => s.game.isOver()),
    badEvents: seated.reduce((n, s) => n + s.badEvents.length, 0),
  };
  for (const s of seated) s.close();
  for (const p of phones) p.cloud.connection.close();
  return result;
}

export async function simulateOnline(
  server: ServerProcess,
  options: OnlineRunOptions,
): Promise<OnlineSummary> {
  const lobby = new Turnstile();
  const clouds: CloudServices[] = [];
  const divergences: { seed: number; creator: string; joiner: string }[] = [];
  const stalled: number[] = [];
  let badEvents = 0;
  let next = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < options.matches) {
      const seed = deriveSeed(options.seed, next++);
      const outcome = await playMatch(server, options, seed, lobby, clouds);
      badEvents += outcome.badEvents;
      if (!outcome.ended) stalled.push(seed);
      else if (outcome.creator !== outcome.joiner) divergences.push({ seed, ...outcome });
    }
  };
  await Promise.all(Array.from({ length: Math.min(options.concurrency, options.matches) }, worker));
  return {
    gameType: options.gameType,
    matches: options.matches,
    seconds: (performance.now() - started) / 1000,
    divergences,
    stalled,
    badEvents,
  };
}
