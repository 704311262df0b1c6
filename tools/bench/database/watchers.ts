// The players' relay with watchers on their match: a move's time from one player's write until the other
// player hears it, with 20 watchers following each match through its shared code, beside the same
// matches watched by nobody, in one run on loopback.
import { INVITE_LETTERS } from "../../../src/online/match/invite-code.ts";
import { startServerProcess } from "../../../server/testing/server-process.ts";
import { BenchClient, percentile } from "./bench-client.ts";
import { closeAll, type Match, openMatches, relayTimes, UNLIMITED } from "./database.ts";

const SMOKE = process.argv.includes("--smoke");
const MATCHES = SMOKE ? 2 : 10;
const WATCHERS = 20;
const MOVES = SMOKE ? 3 : 20;
/** Phases of each kind, taken in turn so that both meet the same machine. */
const ROUNDS = SMOKE ? 1 : 3;

const randomCode = () =>
  Array.from({ length: 8 }, () => INVITE_LETTERS[Math.floor(Math.random() * INVITE_LETTERS.length)]).join("");

/** The creator shares the match; `WATCHERS` watchers follow its moves and raise their marks. */
async function watch(dbUrl: string, origin: string, match: Match): Promise<BenchClient[]> {
  const [creator] = match.players;
  const code = randomCode();
  const key = match.path.split("/").pop();
  await creator.ok({ t: "set", path: `watches/${code}`, value: { game: "pig", key } });
  await creator.ok({ t: "set", path: `${match.path}/watch`, value: code });
  return Promise.all(
    Array.from({ length: WATCHERS }, async () => {
      const watcher = await BenchClient.open(dbUrl, origin);
      const { uid } = await watcher.signIn();
      await watcher.ok({ t: "listen", listener: 1, path: `watching/${code}/events`, kinds: ["childAdded"] });
      await watcher.ok({ t: "onDisconnectSet", path: `eyes/${code}/${uid}`, value: null });
      await watcher.ok({ t: "set", path: `eyes/${code}/${uid}`, value: true });
      return watcher;
    }),
  );
}

export async function benchWatchers(): Promise<void> {
  console.log(
    `\nwatchers: the players' relay of a move with ${WATCHERS} watchers on each of ${MATCHES} matches beside the same matches unwatched`,
  );
  const server = await startServerProcess({ env: UNLIMITED });
  try {
    const unwatched = await openMatches(server, MATCHES);
    const watched = await openMatches(server, MATCHES);
    const watchers = (
      await Promise.all(watched.map((match) => watch(server.dbUrl, server.url, match)))
    ).flat();
    const none: number[] = [];
    const twenty: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      none.push(...(await relayTimes(unwatched, MOVES)));
      twenty.push(...(await relayTimes(watched, MOVES)));
    }
    const ms = (n: number) => `${n.toFixed(2).padStart(7)} ms`;
    const line = (name: string, times: number[]) =>
      `${name} p50 ${ms(percentile(times, 50))} p99 ${ms(percentile(times, 99))} (${times.length} moves)`;
    console.log(`${line("no watchers:", none)}   ${line(`${WATCHERS} watchers each:`, twenty)}`);
    console.log(
      `ratio watched / unwatched: p50 ${(percentile(twenty, 50) / percentile(none, 50)).toFixed(2)}  ` +
        `p99 ${(percentile(twenty, 99) / percentile(none, 99)).toFixed(2)} (aim: ≤ 1.5)`,
    );
    for (const watcher of watchers) watcher.socket.close();
    closeAll([...unwatched, ...watched]);
  } finally {
    await server.stop();
  }
}

if (process.argv[1] === import.meta.filename) await benchWatchers();
