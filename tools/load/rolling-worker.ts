// One client process of the rolling restart: its tables' phones, each the app's own cloud client through
// the balancer, play Pig match after match at a person's pace until told to finish; then each table ends
// its match at full speed and every match is judged against its record.
import type { TreeValue, WriteValue } from "../../src/shared/protocol.ts";
import {
  finalView,
  PIG_GAMES,
  type MatchLink,
  type PigDevice,
  playPigMatch,
} from "../../server/testing/pig-match.ts";
import { CloudLink } from "../../tests/server/cloud-link.ts";
import { judgeMatch, type MatchVerdict } from "./match-check.ts";
import { nextThrowDelay, staggered } from "./pacing.ts";
import { inBatches } from "./phase.ts";

export interface RollingPlan {
  readonly t: "play";
  /** The balancer: its page origin and its database socket. */
  readonly url: string;
  readonly dbUrl: string;
  readonly tables: number;
  readonly firstTable: number;
}

export interface RollingResult {
  readonly t: "result";
  /** [when the other phone heard it (epoch ms), ms from the write] of each move. */
  readonly relays: [number, number][];
  readonly matches: number;
  readonly acknowledged: number;
  readonly lost: number;
  readonly wrong: number;
  readonly samples: string[];
}

export type FromRollingWorker =
  | { readonly t: "playing" }
  | RollingResult
  | { readonly t: "failed"; readonly message: string };
export type ToRollingWorker = RollingPlan | { readonly t: "finish" };

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const now = () => performance.timeOrigin + performance.now();

/** Both phones of a table; each write's time, so the other phone's hearing of it gives the relay time. */
class Table {
  readonly sentAt = new Map<string, { at: number; by: MatchLink }>();
  readonly links: [CloudLink, CloudLink];

  constructor(
    url: string,
    dbUrl: string,
    private readonly relays: [number, number][],
  ) {
    this.links = [new CloudLink(dbUrl, url), new CloudLink(dbUrl, url)];
  }

  /** A phone's link that notes when it writes and when it hears the other phone's events. */
  measured(link: CloudLink): MatchLink {
    return {
      push: (path) => link.push(path),
      set: (path, value) => link.set(path, value),
      updateIf: (path, expected, values) => link.updateIf(path, expected, values),
      get: (path) => link.get(path),
      drops: () => link.drops(),
      write: (path: string, value: WriteValue) => {
        this.sentAt.set(path, { at: now(), by: link });
        return link.write(path, value);
      },
      listenChildren: (path: string, onChild: (key: string, value: TreeValue | null) => void) =>
        link.listenChildren(path, (key, value) => {
          const sent = this.sentAt.get(`${path}/${key}`);
          if (sent && sent.by !== link) {
            this.sentAt.delete(`${path}/${key}`);
            const at = now();
            this.relays.push([at, at - sent.at]);
          }
          onChild(key, value);
        }),
    };
  }
}

function sideOf(device: PigDevice): Parameters<typeof judgeMatch>[0] {
  const { creatorScore, joinerScore, state } = finalView(device);
  return {
    events: device.events,
    acknowledged: device.acknowledged,
    finished: state === 1,
    scores: [creatorScore, joinerScore],
  };
}

let finishing = false;
let finished: (() => void) | undefined;
const finishCalled = new Promise<void>((done) => {
  finished = done;
});

async function play(plan: RollingPlan): Promise<RollingResult> {
  const relays: [number, number][] = [];
  const verdicts: MatchVerdict[] = [];
  const samples: string[] = [];
  let acknowledged = 0;
  const fault = (why: string) => {
    if (samples.length < 5) samples.push(why);
  };
  const tables = Array.from({ length: plan.tables }, () => new Table(plan.url, plan.dbUrl, relays));
  await inBatches(tables, 16, async (table) => {
    for (const link of table.links) await link.start();
  });
  const pace = async () => {
    if (!finishing) await sleep(nextThrowDelay());
  };
  const playing = tables.map(async (table, i) => {
    await sleep(staggered(i, tables.length, 2000));
    const [creator, joiner] = table.links.map((link) => table.measured(link)) as [MatchLink, MatchLink];
    for (let round = 0; !finishing || round === 0; round++) {
      const seed = 100_000 * (plan.firstTable + i) + round;
      try {
        const devices = await playPigMatch(creator, joiner, seed, pace);
        const stored = (await creator.get(`${PIG_GAMES}/${devices[0].key}/events`)) as Record<
          string,
          unknown
        > | null;
        const verdict = judgeMatch(sideOf(devices[0]), sideOf(devices[1]), stored);
        acknowledged += devices[0].acknowledged.size + devices[1].acknowledged.size;
        verdicts.push(verdict);
        if (verdict.wrong) fault(`table ${plan.firstTable + i} match ${round}: ${verdict.wrong}`);
        if (verdict.lost)
          fault(`table ${plan.firstTable + i} match ${round}: ${verdict.lost} acknowledged moves lost`);
      } catch (error) {
        verdicts.push({ lost: 0, wrong: String(error) });
        fault(
          `table ${plan.firstTable + i} match ${round}: ${error instanceof Error ? error.message : String(error)}`,
        );
        break; // its phones may be out of step now: the table stops
      }
    }
  });
  process.send?.({ t: "playing" } satisfies FromRollingWorker);
  await finishCalled;
  await Promise.all(playing);
  for (const table of tables) for (const link of table.links) link.close();
  return {
    t: "result",
    relays,
    matches: verdicts.length,
    acknowledged,
    lost: verdicts.reduce((sum, verdict) => sum + verdict.lost, 0),
    wrong: verdicts.filter((verdict) => verdict.wrong !== undefined).length,
    samples,
  };
}

process.on("message", (message: ToRollingWorker) => {
  if (message.t === "finish") {
    finishing = true;
    finished?.();
    return;
  }
  play(message).then(
    (result) => process.send?.(result),
    (error: unknown) =>
      process.send?.({
        t: "failed",
        message: error instanceof Error ? (error.stack ?? error.message) : String(error),
      } satisfies FromRollingWorker),
  );
});
