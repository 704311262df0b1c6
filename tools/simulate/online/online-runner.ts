// Whole online matches through the real server on loopback: two complete app-side stacks per match,
// many matches at once, both models and the server's referee compared after every game.
import { deriveSeed, type GameType, SeededRandom, VirtualScheduler } from "../../../src/engine/index.ts";
import { cloudOf } from "../../../src/online/cloud/testing/server-cloud.ts";
import { counterKey } from "../../../src/shared/records/tables.ts";
import { OnlineService } from "../../../src/online/match/online-service.ts";
import {
  type OnlineGameType,
  type Phone,
  type SeatedGame,
  seatGame,
  seek,
  signedInPhone,
} from "../../../src/online/match/testing/match-table.ts";
import type { ServerProcess } from "../../../server/testing/server-process.ts";
import { Latencies } from "./latency.ts";
import { type MatchTimings, timeMatch } from "./match-timings.ts";
import { type Policy, policyFor, viewOf } from "./policies.ts";
import { refereeView } from "./referee-view.ts";

export interface OnlineRunOptions {
  readonly gameType: OnlineGameType;
  /** The numbers of the matches to play; match n plays on the seed derived from `seed` and n. */
  readonly matchNumbers: readonly number[];
  readonly seed: number;
  readonly concurrency: number;
}

export interface Divergence {
  readonly seed: number;
  readonly creator: string;
  readonly joiner: string;
  /** The match as the server's referee replays its stored events, and the counters it wrote. */
  readonly server: string;
}

export interface OnlineSummary {
  readonly gameType: GameType;
  readonly matches: number;
  readonly seconds: number;
  readonly divergences: readonly Divergence[];
  readonly stalled: readonly number[]; // seeds of matches that did not end in time
  /** Seeds of ended matches whose dice either phone did not find verified. */
  readonly unverified: readonly number[];
  readonly badEvents: number;
  /** The thrower's code-0 write until the landing the server dealt reaches the thrower's cup. */
  readonly dealt: Latencies;
  /** The acknowledgement of a move's write that the server takes without dealing (hold, turn end, die). */
  readonly undealt: Latencies;
}

/** A lock around matchmaking, so that the two phones of one match find each other. */
export class Turnstile {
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
/** Game time a phone may run ahead in one look before the network has its turn: 1 s of animations. */
const STEPS_PER_LOOK = 10;
/** How long a match waits for a message before its clocks step on anyway. */
const IDLE_WAIT_MS = 20;

/** Two phones signed in once that play match after match, as two people who keep playing. */
export interface Table {
  readonly phones: readonly [Phone, Phone];
  /** The counters of each uid as the phones saw their games end. */
  readonly counted: Map<string, Map<string, number>>;
}

async function openTable(server: ServerProcess): Promise<Table> {
  const a = await signedInPhone(cloudOf(server));
  const b = await signedInPhone(cloudOf(server));
  return { phones: [a, b], counted: new Map() };
}

function count(table: Table, uid: string, key: string): void {
  const counters = table.counted.get(uid) ?? new Map<string, number>();
  counters.set(key, (counters.get(key) ?? 0) + 1);
  table.counted.set(uid, counters);
}

export interface Played {
  readonly creator: string;
  readonly joiner: string;
  readonly server: string;
  /** What the server should say: the creator's view and the counters as the phones counted them. */
  readonly expected: string;
  readonly ended: boolean;
  /** Whether both phones found the match's dice verified once it ended. */
  readonly verified: boolean;
  readonly badEvents: number;
}

/** Plays one match between the table's phones, the creator first; `policies` plays each seat its own way. */
export async function playMatch(
  table: Table,
  options: OnlineRunOptions,
  seed: number,
  lobby: Turnstile,
  timings: MatchTimings,
  policies?: readonly [Policy, Policy],
): Promise<Played> {
  const phones = table.phones.map((p) => ({ ...p, service: new OnlineService(p.cloud.database) }));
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
  const watch = timeMatch(phones, seated, timings);
  const policy = policyFor(options.gameType);
  const [first, second] = seated as [SeatedGame, SeatedGame];
  const bothOver = () => first.game.isOver() && second.game.isOver();
  const progress = () => a.service.lastEventNo + b.service.lastEventNo;
  let seen = progress();
  let movedAt = performance.now();
  while (performance.now() - movedAt < STALL_MS && !bothOver()) {
    if (progress() !== seen) {
      seen = progress();
      movedAt = performance.now();
    }
    let acted = false;
    for (let step = 0; step < STEPS_PER_LOOK; step++) {
      let moved = false;
      for (const [i, s] of seated.entries()) {
        (schedulers[i] as VirtualScheduler).advance(STEP_MS);
        if ((policies?.[i] ?? policy)(s)) moved = true;
      }
      acted ||= moved;
      if (!moved && !seated.some((s) => s.cup.rolling)) break; // nothing runs here until a move arrives
    }
    // the moves travel meanwhile; with none sent, the match sleeps until one arrives
    if (acted) await new Promise((resolve) => setImmediate(resolve));
    else await watch.nextMessage(IDLE_WAIT_MS);
  }
  // the last moves may still be on their way to the other phone
  for (let turn = 0; turn < 200 && viewOf(first.game, 0) !== viewOf(second.game, 1); turn++) {
    for (const s of schedulers) s.advance(STEP_MS);
    await watch.nextMessage(IDLE_WAIT_MS);
  }
  // the server reveals its seed with the last move; each phone then checks every throw
  const checked = () => phones.every((p) => p.service.fairDice.check !== null);
  for (let turn = 0; turn < 200 && bothOver() && !checked(); turn++) await watch.nextMessage(IDLE_WAIT_MS);
  watch.stop();
  const ended = seated.every((s) => s.game.isOver());
  // a tie counts as lost for both
  if (ended)
    for (const [i, s] of seated.entries())
      count(
        table,
        (phones[i] as Phone).uid,
        counterKey(options.gameType, s.game.scoreOf(0) > s.game.scoreOf(1)),
      );
  const creator = viewOf(first.game, 0);
  const result: Played = {
    creator,
    joiner: viewOf(second.game, 1),
    server: ended ? await refereeView(a, b, options.gameType) : "",
    expected: `${creator} ${countedView(table, phones, options.gameType)}`,
    ended,
    verified: phones.every((p) => p.service.fairDice.check?.verified === true),
    badEvents: seated.reduce((n, s) => n + s.badEvents.length, 0),
  };
  // both leave as the result dialog's close does, so that the table holds only the matches being played
  await b.service.leave();
  await a.service.leave();
  for (const s of seated) s.close();
  return result;
}

/** The counters of both phones' players as the phones counted them, in the form `refereeView` reads them. */
function countedView(table: Table, phones: readonly Phone[], gameType: GameType): string {
  return JSON.stringify(
    phones.map(({ uid }) =>
      [true, false].map((won) => table.counted.get(uid)?.get(counterKey(gameType, won)) ?? 0),
    ),
  );
}

/** Plays the matches of `options` against `server`, `concurrency` at a time. */
export async function simulateOnline(
  server: ServerProcess,
  options: OnlineRunOptions,
): Promise<OnlineSummary> {
  const lobby = new Turnstile();
  const divergences: Divergence[] = [];
  const stalled: number[] = [];
  const unverified: number[] = [];
  const timings: MatchTimings = { dealt: new Latencies(), undealt: new Latencies() };
  let badEvents = 0;
  let next = 0;
  const started = performance.now();
  const worker = async () => {
    const table = await openTable(server);
    try {
      while (next < options.matchNumbers.length) {
        const seed = deriveSeed(options.seed, options.matchNumbers[next++] as number);
        const outcome = await playMatch(table, options, seed, lobby, timings);
        badEvents += outcome.badEvents;
        if (!outcome.ended) {
          stalled.push(seed);
          continue;
        }
        if (!outcome.verified) unverified.push(seed);
        if (outcome.creator !== outcome.joiner || outcome.server !== outcome.expected)
          divergences.push({
            seed,
            creator: outcome.creator,
            joiner: outcome.joiner,
            server: outcome.server,
          });
      }
    } finally {
      for (const phone of table.phones) phone.cloud.connection.close();
    }
  };
  const workers = Math.min(options.concurrency, options.matchNumbers.length);
  await Promise.all(Array.from({ length: workers }, worker));
  return {
    gameType: options.gameType,
    matches: options.matchNumbers.length,
    seconds: (performance.now() - started) / 1000,
    divergences,
    stalled,
    unverified,
    badEvents,
    ...timings,
  };
}
