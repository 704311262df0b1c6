import { randomBytes } from "node:crypto";
import { afterEach, expect, test } from "vitest";
import { type CloudLink, signedInLink } from "../tests/server/cloud-link.ts";
import { expectEndedEqual } from "./testing/match-ends.ts";
import { matchesOutcome, type PigDevice, startPigMatch } from "./testing/pig-match.ts";
import { type RedisServer, startRedisServer } from "./testing/redis-server.ts";
import { type ServerProcess, startServerProcess } from "./testing/server-process.ts";

const MATCHES = 8;

let redis: RedisServer | undefined;
let server: ServerProcess | undefined;
let links: CloudLink[] = [];

afterEach(async () => {
  for (const link of links) link.close();
  links = [];
  await server?.stop();
  server = undefined;
  await redis?.stop();
  redis = undefined;
});

const signedIn = (dbUrl: string) => signedInLink(dbUrl, links);

// every match is under way with moves on their way when Redis dies; each ends only if no phone was told
// a stored move failed. Away briefly, the server waits for it; away longer, the server gives up the
// sockets that wait, and the phones send again on new ones.
test.each([
  ["briefly", 1_500],
  ["longer than the server waits for it", 12_000],
])(
  "redis-server killed with writes in flight and away %s: no write is answered as failed, and both phones of every match end equal",
  async (_, awayMs) => {
    redis = await startRedisServer();
    const env = { KUBIKI_REDIS_URL: redis.url, KUBIKI_SESSION_KEY: randomBytes(32).toString("base64url") };
    server = await startServerProcess({ env });
    const url = server.dbUrl;

    const matches: [PigDevice, PigDevice][] = [];
    const devices = () => matches.flat();
    const sent = () => devices().reduce((sum, device) => sum + device.sends.length, 0);
    const acknowledged = () => devices().reduce((sum, device) => sum + device.acknowledged.size, 0);
    let inFlightAtKill = 0;
    let outage: Promise<void> | undefined;
    const killAndRestart = async () => {
      const dying = redis as RedisServer;
      const killed = dying.kill();
      inFlightAtKill = sent() - acknowledged();
      await killed;
      // the phones go on moving while Redis is away
      await new Promise((resolve) => setTimeout(resolve, awayMs));
      await dying.restart();
    };

    const pairs = await Promise.all(
      Array.from({ length: MATCHES }, async () => [await signedIn(url), await signedIn(url)] as const),
    );
    for (const [i, [creator, joiner]] of pairs.entries())
      matches.push(
        await startPigMatch(creator, joiner, 500 + i, async (device) => {
          // once this move has gone out: it and others are on their way when Redis dies
          if (!outage && matches.length === MATCHES && device.lastEventNo >= 12)
            outage = new Promise((resolve) => setImmediate(resolve)).then(killAndRestart);
        }),
      );
    const { end, failed } = await matchesOutcome(devices, 100_000);
    await outage;
    // a stalled match shows where it stopped, and what the server said meanwhile
    if (end === "stalled")
      expect({
        devices: devices().map((d) => [
          d.key,
          d.isCreator,
          d.lastEventNo,
          d.sends.length,
          d.acknowledged.size,
        ]),
        server: (server as ServerProcess).errors(),
      }).toBe("done");

    expect(inFlightAtKill).toBeGreaterThan(0);
    expect(failed).toBeUndefined();
    for (const [creator, joiner] of matches) {
      await expectEndedEqual(creator, joiner);
    }
  },
  150_000,
);
