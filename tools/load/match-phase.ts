// Simulated two-player Pig matches through the real database socket, by the referee's rules: the player
// whose turn it is throws every 0.5–2 s (the server deals the landing) and holds now and then; the other
// side's listener hears each event.
import { GameType } from "../../src/engine/types.ts";
import { GAMES_PATH, OnlineGameState } from "../../src/shared/records/tables.ts";
import { LoadClient } from "./db-client.ts";
import { nextThrowDelay, staggered } from "./pacing.ts";
import { ErrorLog, inBatches, type Phase, type PhaseResult } from "./phase.ts";
import { type PigMove, PigTurns } from "./pig-turns.ts";

const GAMES = GAMES_PATH[GameType.pig];
const { ready: WAITING, running: RUNNING } = OnlineGameState;
const LISTENER = 1;
const player = (name: string) => ({ name, avatarUrl: "", winnings: 0, losings: 0, countryCode: "" });

export interface MatchPlacement {
  /** Server addresses (http://host:port) of the instances. */
  readonly instances: readonly string[];
  readonly matches: number;
  /** The index of this worker's first match among all, so placements spread over every worker alike. */
  readonly firstMatch: number;
}

interface Match {
  readonly sides: readonly [LoadClient, LoadClient];
  readonly cross: boolean;
  readonly key: string;
  readonly turns: PigTurns;
  readonly sentAt: Map<number, number>;
  readonly sentBy: Map<number, number>;
  timer?: NodeJS.Timeout;
}

/** Even matches sit on one instance; odd ones, with two instances or more, have a side on each. */
function placement(index: number, instances: number) {
  const home = Math.floor(index / 2) % instances;
  const cross = instances > 1 && index % 2 === 1;
  return { creator: home, joiner: cross ? (home + 1) % instances : home, cross };
}

export function matchPhase({ instances, matches, firstMatch }: MatchPlacement): Phase & {
  burst(
    ms: number,
  ): Promise<{ acknowledged: number; seconds: number; errors: number; errorSamples: string[] }>;
} {
  const all: Match[] = [];
  const latencies: number[] = [];
  const crossLatencies: number[] = [];
  const errors = new ErrorLog();
  let acknowledged = 0;
  let measuring = false;
  let running = false;

  async function setUp(index: number): Promise<void> {
    const where = placement(firstMatch + index, instances.length);
    const creator = await LoadClient.open(instances[where.creator] as string);
    const joiner = await LoadClient.open(instances[where.joiner] as string);
    const { key } = (await creator.expect({ t: "push", path: GAMES })) as { key: string };
    await creator.expect({
      t: "set",
      path: `${GAMES}/${key}`,
      value: { state: WAITING, bottomPlayer: player("A") },
    });
    await joiner.expect({
      t: "update",
      path: `${GAMES}/${key}`,
      values: { state: RUNNING, topPlayer: player("B") },
      expect: [{ path: "state", equals: WAITING }],
    });
    const match: Match = {
      sides: [creator, joiner],
      cross: where.cross,
      key,
      turns: new PigTurns(),
      sentAt: new Map(),
      sentBy: new Map(),
    };
    for (const [side, client] of match.sides.entries()) {
      client.onError = (error) => errors.add(error);
      client.onEvent = (event) => {
        match.turns.heard(event.key, event.value);
        const n = Number(event.key);
        const at = match.sentAt.get(n);
        // the event comes back to its sender too; only the other side's arrival counts
        if (at === undefined || side === match.sentBy.get(n)) return;
        match.sentAt.delete(n);
        match.sentBy.delete(n);
        if (measuring) (match.cross ? crossLatencies : latencies).push(performance.now() - at);
      };
      await client.expect({
        t: "listen",
        listener: LISTENER,
        path: `${GAMES}/${key}/events`,
        kinds: ["childAdded"],
      });
    }
    all.push(match);
  }

  function write(match: Match, { seat, n, value }: PigMove): Promise<boolean> {
    match.sentBy.set(n, seat);
    match.sentAt.set(n, performance.now());
    return (match.sides[seat] as LoadClient)
      .request({ t: "set", path: `${GAMES}/${match.key}/events/${n}`, value })
      .then((answer) => {
        if (answer.t === "error") {
          errors.add(new Error(`event ${n} refused: ${answer.code}`));
          return false;
        }
        if (measuring) acknowledged++;
        return true;
      });
  }

  /** One throw of the player to move, and the hold that may follow; false once the match broke. */
  const throwOnce = (match: Match) => match.turns.throwOnce((move) => write(match, move));

  return {
    async connect() {
      await inBatches(
        Array.from({ length: matches }, (_, i) => i),
        32,
        (i) => setUp(i).catch((error: unknown) => errors.add(error)),
      );
    },
    start() {
      running = true;
      measuring = true;
      for (const [i, match] of all.entries()) {
        const tick = () => {
          if (!running) return;
          void throwOnce(match).then((going) => {
            if (running && going) match.timer = setTimeout(tick, nextThrowDelay());
          });
        };
        match.timer = setTimeout(tick, staggered(i, all.length, 2000));
      }
    },
    async stop(): Promise<PhaseResult> {
      running = false;
      measuring = false;
      for (const match of all) clearTimeout(match.timer);
      return {
        sockets: all.length * 2,
        latencies,
        crossLatencies,
        acknowledged,
        errors: errors.count,
        errorSamples: errors.samples,
      };
    },
    /** Every match's player writes back to back for `ms`: the writes acknowledged, at the server's pace. */
    async burst(ms: number) {
      acknowledged = 0;
      measuring = true;
      running = true;
      const began = performance.now();
      const until = began + ms;
      await Promise.all(
        all.map(async (match) => {
          while (performance.now() < until && (await throwOnce(match)));
        }),
      );
      const seconds = (performance.now() - began) / 1000;
      measuring = false;
      running = false;
      for (const match of all) for (const side of match.sides) side.close();
      return { acknowledged, seconds, errors: errors.count, errorSamples: errors.samples };
    },
  };
}
