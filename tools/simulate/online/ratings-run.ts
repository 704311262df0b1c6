// Ranked matches of one rated game between bots of three strengths through one server of its own on
// loopback: players drawn at random from a pool, every match rated by the server as any public match is;
// the run reads the server's ratings as it goes and prints the mean rating of each strength, to show the
// ratings sort the strengths in their order and settle.
import { deriveSeed, SeededRandom } from "../../../src/engine/index.ts";
import { cloudOf } from "../../../src/online/cloud/testing/server-cloud.ts";
import { statisticsName } from "../../../src/online/match/match-records.ts";
import { type Phone, signedInPhone } from "../../../src/online/match/testing/match-table.ts";
import { startServerProcess } from "../../../server/testing/server-process.ts";
import { Latencies } from "./latency.ts";
import type { MatchTimings } from "./match-timings.ts";
import { playMatch, Turnstile } from "./online-runner.ts";
import type { Policy } from "./policies.ts";
import type { RatedGameType, Strength } from "./rated-strengths.ts";

export interface RatingsRunOptions {
  readonly gameType: RatedGameType;
  /** The three strengths, weakest first. */
  readonly strengths: readonly Strength[];
  readonly matches: number;
  readonly seed: number;
  readonly concurrency: number;
  /** Players of each strength in the pool. */
  readonly perStrength: number;
  /** Matches between two readings of the ratings. */
  readonly every: number;
}

interface Player {
  readonly phone: Phone;
  readonly strength: number;
  /** Settles when the player's current match is over: the next one waits for it. */
  free: Promise<void>;
}

/** One reading: after how many matches, each strength's mean rating and mean deviation. */
export interface Reading {
  readonly matches: number;
  readonly means: readonly number[];
  readonly deviations: readonly number[];
}

async function readRatings(
  reader: Phone,
  options: RatingsRunOptions,
  players: readonly Player[],
  matches: number,
): Promise<Reading> {
  const sums = options.strengths.map(() => ({ r: 0, rd: 0, n: 0 }));
  const game = statisticsName(options.gameType);
  for (const player of players) {
    const value = (await reader.cloud.database.ref(`ratings/${game}/${player.phone.uid}`).get()).value as {
      r?: number;
      rd?: number;
    } | null;
    const sum = sums[player.strength] as { r: number; rd: number; n: number };
    sum.r += value?.r ?? 1500;
    sum.rd += value?.rd ?? 350;
    sum.n++;
  }
  return {
    matches,
    means: sums.map((s) => s.r / s.n),
    deviations: sums.map((s) => s.rd / s.n),
  };
}

/** Plays the ranked run and answers the readings, the last one after every match is rated. */
export async function runRatings(
  options: RatingsRunOptions,
): Promise<{ readings: Reading[]; divergences: number; stalled: number }> {
  const server = await startServerProcess({
    env: { KUBIKI_DB_RATE: "100000", KUBIKI_DB_BURST: "100000", KUBIKI_SOCKETS_PER_ADDRESS: "1000000" },
  });
  const players: Player[] = [];
  try {
    const { strengths } = options;
    for (const strength of strengths.keys())
      for (let i = 0; i < options.perStrength; i++)
        players.push({ phone: await signedInPhone(cloudOf(server)), strength, free: Promise.resolve() });
    const reader = await signedInPhone(cloudOf(server));
    const random = new SeededRandom(options.seed);
    const lobby = new Turnstile();
    const timings: MatchTimings = { dealt: new Latencies(), undealt: new Latencies() };
    const readings: Reading[] = [await readRatings(reader, options, players, 0)];
    let started = 0;
    let done = 0;
    let divergences = 0;
    let stalled = 0;
    let reading = Promise.resolve();
    // each match's two players are drawn from the whole pool, whoever is free: drawn from the idle ones
    // instead, the players of quick matches would keep meeting each other
    const pick = () => {
      const i = random.nextInt(players.length);
      const k = random.nextInt(players.length - 1);
      return [players[i] as Player, players[k >= i ? k + 1 : k] as Player] as const;
    };
    const worker = async () => {
      while (started < options.matches) {
        const n = started++;
        const [a, b] = pick();
        // both wait for their current matches, and hold the next one's place for each
        let release: () => void = () => {};
        const over = new Promise<void>((resolve) => {
          release = resolve;
        });
        const ready = Promise.all([a.free, b.free]);
        a.free = over;
        b.free = over;
        await ready;
        const table = { phones: [a.phone, b.phone] as const, counted: new Map() };
        const played = await playMatch(
          table,
          { gameType: options.gameType, matchNumbers: [], seed: options.seed, concurrency: 1 },
          deriveSeed(options.seed, n),
          lobby,
          timings,
          [strengths[a.strength]?.policy as Policy, strengths[b.strength]?.policy as Policy],
        );
        release();
        if (!played.ended) stalled++;
        else if (played.creator !== played.joiner) divergences++;
        done++;
        if (done % options.every === 0) {
          const at = done;
          reading = reading.then(async () => {
            readings.push(await readRatings(reader, options, players, at));
            const last = readings.at(-1) as Reading;
            console.log(`  ${at} matches: ${last.means.map((m) => m.toFixed(1)).join(" / ")}`);
          });
        }
      }
    };
    const workers = Math.min(options.concurrency, Math.floor(players.length / 2));
    await Promise.all(Array.from({ length: workers }, worker));
    await reading;
    // the server rates each match after its end is committed: the last reading waits until all are
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    readings.push(await readRatings(reader, options, players, done));
    for (const p of [...players.map((p) => p.phone), reader]) p.cloud.connection.close();
    return { readings, divergences, stalled };
  } finally {
    await server.stop();
  }
}
