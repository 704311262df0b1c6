/*
 * Plays eight two-phone matches against a server process backed by a Redis cluster and kills one
 * master while moves are still unanswered. The matches start one after another, and the callback
 * given to each of them triggers a single kill once all are running. The test then waits for the
 * matches to end, checks the counts taken at the kill, and compares the two phones of each match.
 */
import { randomBytes } from "node:crypto";
import { afterEach, expect, test } from "vitest";
import { type CloudLink, signedInLink } from "../tests/server/cloud-link.ts";
import { groupOf, groupTag, keySlot } from "./db/stores/redis-layout.ts";
import { expectEndedEqual } from "./testing/match-ends.ts";
import { matchesOutcome, PIG_GAMES, type PigDevice, startPigMatch } from "./testing/pig-match.ts";
import { type RedisCluster, startRedisCluster } from "./testing/redis-cluster.ts";
import { type ServerProcess, startServerProcess } from "./testing/server-process.ts";

const MATCHES = 8;

let cluster: RedisCluster | undefined;
let server: ServerProcess | undefined;
let links: CloudLink[] = [];

// Links close first, then the server, then the cluster it uses. The optional calls cover a test
// that failed before its server or cluster was up.
afterEach(async () => {
  for (const link of links) link.close();
  links = [];
  await server?.stop();
  server = undefined;
  await cluster?.stop();
  cluster = undefined;
});

const signedIn = (dbUrl: string) => signedInLink(dbUrl, links);

// every match is under way with moves on their way when the master that holds the first match dies;
// its replica takes its slots over, and each match ends only if no phone was told a stored move failed
test("a master of the cluster killed with writes in flight: its replica takes over, no acknowledged move is lost, and both phones of every match end equal", async () => {
  cluster = await startRedisCluster();
  const running = cluster;
  const env = {
    KUBIKI_REDIS_CLUSTER: running.seeds,
    KUBIKI_SESSION_KEY: randomBytes(32).toString("base64url"),
  };
  server = await startServerProcess({ env });
  const url = server.dbUrl;

  const matches: [PigDevice, PigDevice][] = [];
  const devices = () => matches.flat();
  const sent = () => devices().reduce((sum, device) => sum + device.sends.length, 0);
  const acknowledged = () => devices().reduce((sum, device) => sum + device.acknowledged.size, 0);
  let inFlightAtKill = 0;
  let killedPort = 0;
  let outage: Promise<void> | undefined;
  const killMaster = async (key: string) => {
    const master = await running.masterOf(keySlot(`{${groupTag(groupOf(`${PIG_GAMES}/${key}`))}}`));
    killedPort = master.port;
    const killed = running.kill(master);
    // Counted once the kill has started but before it is awaited, since answers arriving during
    // the wait would shrink the number. With 40 sends and 37 acknowledged it is 3.
    inFlightAtKill = sent() - acknowledged();
    await killed;
  };

  const pairs = await Promise.all(
    Array.from({ length: MATCHES }, async () => [await signedIn(url), await signedIn(url)] as const),
  );
  for (const [i, [creator, joiner]] of pairs.entries())
    matches.push(
      await startPigMatch(creator, joiner, 700 + i, async (device) => {
        // `matches` grows only after a start has been awaited, so its length reaches eight once
        // the last match has started. `outage` is set before the kill runs, which keeps later
        // calls from starting a second one.
        if (!outage && matches.length === MATCHES && device.lastEventNo >= 12)
          outage = new Promise((resolve) => setImmediate(resolve)).then(() => killMaster(device.key));
      }),
    );
  const { end, failed } = await matchesOutcome(devices, 100_000);
  // If the kill was never triggered, `outage` is undefined and this passes at once; the in-flight
  // count is then still 0 and fails the check below.
  await outage;
  // An object can't be "done", so this expectation fails on purpose, to print where each device
  // stopped and what the server logged.
  if (end === "stalled")
    expect({
      devices: devices().map((d) => [d.key, d.isCreator, d.lastEventNo, d.sends.length, d.acknowledged.size]),
      server: (server as ServerProcess).errors(),
    }).toBe("done");

  expect(inFlightAtKill).toBeGreaterThan(0);
  expect(failed).toBeUndefined();
  // the replica now serves the dead master's slots
  await running.settled();
  const owner = await running.masterOf(
    keySlot(`{${groupTag(groupOf(`${PIG_GAMES}/${matches[0]?.[0].key}`))}}`),
  );
  expect(owner.port).not.toBe(killedPort);
  for (const [creator, joiner] of matches) {
    await expectEndedEqual(creator, joiner);
  }
}, 150_000);
