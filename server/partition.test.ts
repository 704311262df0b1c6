import { randomBytes } from "node:crypto";
import { afterEach, expect, test } from "vitest";
import { MatchPresence } from "../src/online/match/match-presence.ts";
import { CloudLink } from "../tests/server/cloud-link.ts";
import { HEARTBEAT_MS } from "./db/instances.ts";
import { type Haproxy, SOCKET_FILE_ORIGIN, startHaproxy } from "./testing/haproxy.ts";
import { createNetworkNamespace, type NetworkNamespace, partitionOfGroup } from "./testing/netns.ts";
import { expectEndedEqual } from "./testing/match-ends.ts";
import { matchesOutcome, PIG_GAMES, type PigDevice, startPigMatch } from "./testing/pig-match.ts";
import { type RedisCluster, startRedisCluster } from "./testing/redis-cluster.ts";
import { type ServerProcess, startServerProcess } from "./testing/server-process.ts";

/**
 * The group the cut instance runs as: the firewall tells its connections to the cluster by it, and no other
 * process of the namespace has it. Its uid stays the others', so it reads the checkout and writes its
 * caches as they do; a namespace of its own behind a veth pair would need addresses beside loopback that
 * the cluster's nodes announce to both sides, and a source address of its own a server setting to bind
 * its Redis connections to one.
 */
const CUT_GID = 64_123;
const CUT_MS = 10_000;
const TABLES = 5;

let namespace: NetworkNamespace | undefined;
let cluster: RedisCluster | undefined;
let servers: ServerProcess[] = [];
let balancer: Haproxy | undefined;
let links: CloudLink[] = [];
const stops: (() => void)[] = [];

afterEach(async () => {
  for (const stop of stops.splice(0)) stop();
  for (const link of links) link.close();
  links = [];
  await balancer?.stop();
  balancer = undefined;
  for (const server of servers) await server.stop("SIGKILL");
  servers = [];
  await cluster?.stop();
  cluster = undefined;
  // whatever still runs inside is killed, and its rules go with it
  await namespace?.remove();
  namespace = undefined;
});

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function until(check: () => boolean, what: string, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`not ${what} in time`);
    await sleep(50);
  }
}

type Seat = "bottomPlayer" | "topPlayer";
const seatOf = (device: PigDevice): Seat => (device.isCreator ? "bottomPlayer" : "topPlayer");

type Heard = { seat: Seat; up: boolean }[];

/** Each rise and fall of a match's presence flags as one of its phones heard them. */
function hearFlags(link: CloudLink, key: string): Heard {
  const heard: Heard = [];
  const last: Partial<Record<Seat, boolean>> = {};
  stops.push(
    link.cloud.database.ref(`${PIG_GAMES}/${key}/connected`).onValue((snapshot) => {
      const flags = (snapshot.value ?? {}) as Partial<Record<Seat, boolean>>;
      for (const seat of ["bottomPlayer", "topPlayer"] as const) {
        const up = flags[seat] === true;
        if ((last[seat] ?? false) === up) continue;
        last[seat] = up;
        heard.push({ seat, up });
      }
    }),
  );
  return heard;
}

/** How often `seat`'s flag fell in what one listener heard. */
const falls = (heard: Heard, seat: Seat) => heard.filter((flag) => flag.seat === seat && !flag.up).length;

// the cut instance's Redis traffic is dropped inside a network namespace of the test's own, by the group
// its process runs as; its sockets to the phones, through HAProxy, are left alone
test("an instance cut from the Redis Cluster for 10 s while matches run: its phones move to the others, no acknowledged move is lost, every match ends equal, and its disconnect actions run once", async (context) => {
  const made = await createNetworkNamespace();
  if ("refused" in made) {
    const note = `the partition test is skipped: ${made.refused}`;
    console.warn(note);
    context.skip(note);
    return;
  }
  namespace = made;
  const { wrap } = made;
  cluster = await startRedisCluster({ wrap });
  const partition = await partitionOfGroup(
    made,
    CUT_GID,
    cluster.nodes.map(({ port }) => port),
  );
  const env = {
    KUBIKI_REDIS_CLUSTER: cluster.seeds,
    KUBIKI_SESSION_KEY: randomBytes(32).toString("base64url"),
    KUBIKI_ALLOWED_ORIGINS: SOCKET_FILE_ORIGIN,
  };
  servers = await Promise.all(
    [0, 1, 2].map((i) => startServerProcess({ env, wrap, ...(i === 0 ? { gid: CUT_GID } : {}) })),
  );
  const cut = servers[0] as ServerProcess;
  // the test's own process is outside the namespace: it reaches HAProxy through a socket file
  balancer = await startHaproxy(
    servers.map(({ port }) => port),
    { wrap, onSocketFile: true },
  );
  const proxy = balancer;

  // each phone notes when its socket went down: the ones on the cut instance do, the others do not
  let cutAt: number | undefined;
  const wentDown = new Set<CloudLink>();
  const phone = async () => {
    const link = new CloudLink(proxy.dbUrl, proxy.url);
    links.push(link);
    await link.start();
    stops.push(
      link.cloud.connection.addStateListener(() => {
        if (cutAt !== undefined && link.cloud.connection.state !== "ready") wentDown.add(link);
      }),
    );
    return link;
  };

  // the matches play slowly while the cut lasts and stop short of their end until it is over
  let over = false;
  let overNow: () => void = () => {};
  const episode = new Promise<void>((done) => {
    overNow = done;
  });
  const pace = async (device: PigDevice) => {
    await sleep(over ? 5 : 150);
    if (!over && Math.max(...device.game.scores) >= 80) await episode;
  };
  const matches: [PigDevice, PigDevice][] = [];
  const heard: Heard[][] = [];
  const pairs = await Promise.all(Array.from({ length: TABLES }, async () => [await phone(), await phone()]));
  for (const [i, [creator, joiner]] of pairs.entries()) {
    const devices = await startPigMatch(creator as CloudLink, joiner as CloudLink, 900 + i, pace);
    heard.push(
      devices.map((device) => {
        const link = device.client as CloudLink;
        const presence = new MatchPresence(
          link.cloud.database.ref(`${PIG_GAMES}/${device.key}`),
          device.isCreator,
          link.cloud.connection,
        );
        presence.start();
        stops.push(() => presence.stop());
        return hearFlags(link, device.key);
      }),
    );
    matches.push(devices);
  }
  const devices = () => matches.flat();
  const flagsUp = () =>
    heard.every((listeners) =>
      listeners.every((flags) =>
        (["bottomPlayer", "topPlayer"] as const).every((seat) => flags.some((flag) => flag.seat === seat)),
      ),
    );
  await until(
    () => flagsUp() && devices().every((device) => device.lastEventNo >= 6),
    "every match under way with both flags up",
  );

  // the cut: the instance's phones leave it once it counts itself cut off
  const before = await proxy.backends();
  const onCut = before[0]?.current ?? 0;
  expect(onCut).toBeGreaterThan(0);
  cutAt = Date.now();
  await partition.cut();
  const moved = await proxy.waitFor(
    ([a, b, c]) => a?.current === 0 && (b?.current ?? 0) + (c?.current ?? 0) === 2 * TABLES,
    "the cut instance's phones on the other two",
  );
  expect(moved[0]?.status).toBe("DOWN");
  const acknowledgedInCut = devices().reduce((sum, device) => sum + device.acknowledged.size, 0);
  await sleep(Math.max(0, cutAt + CUT_MS - Date.now()));
  // the matches went on meanwhile
  expect(devices().reduce((sum, device) => sum + device.acknowledged.size, 0)).toBeGreaterThan(
    acknowledgedInCut,
  );
  await partition.heal();

  // it comes back: the balancer takes it again, and what it owed from before has had time to run twice
  await until(() => cut.errors().includes("the store hears this instance again"), "the cut instance back");
  await proxy.waitFor(([a]) => a?.status === "UP", "the cut instance up again");
  await sleep(2 * HEARTBEAT_MS);
  over = true;
  overNow();
  // and serves again: two new phones go to it, the one with the fewest, and play a whole match there
  const late = [await phone(), await phone()] as const;
  expect((await proxy.backends())[0]?.current).toBe(2);
  matches.push(await startPigMatch(late[0], late[1], 990, pace));
  const { end, failed } = await matchesOutcome(devices, 60_000);
  if (end !== "done")
    expect({
      end,
      failed: String(failed),
      devices: devices().map((d) => [d.key, d.isCreator, d.lastEventNo, d.sends.length, d.acknowledged.size]),
      errors: servers.map((server) => server.errors()),
    }).toBe("done");

  // exactly the phones that were on the cut instance moved, and another instance ran what their old
  // connections left, having seen the cut one stop beating
  expect(wentDown.size).toBe(onCut);
  const ranFor = (server: ServerProcess) =>
    server
      .output()
      .split("\n")
      .filter((line) => line.includes("whose instance stopped beating"))
      .reduce((sum, line) => sum + (JSON.parse(line) as { connections: number }).connections, 0);
  expect(ranFor(cut)).toBe(0);
  expect(ranFor(servers[1] as ServerProcess) + ranFor(servers[2] as ServerProcess)).toBeGreaterThanOrEqual(
    onCut,
  );
  for (const [m, pair] of matches.entries()) {
    const [creator, joiner] = pair;
    await expectEndedEqual(creator, joiner);
    const byPhones = creator.events.filter((e) => e.c !== 1).length; // the server writes the landings
    expect(creator.acknowledged.size + joiner.acknowledged.size).toBe(byPhones);
    // the flag of a phone whose connection ended on the cut instance fell once, by that connection's
    // action (run by an instance that saw the cut one stop beating, or by itself once back), and rose
    // again at once; a flag of a phone that stayed never fell
    const listeners = heard[m];
    if (!listeners) continue; // the match after the cut, on the instance that came back
    for (const device of pair) {
      const seat = seatOf(device);
      const heardFalls = Math.max(...listeners.map((flags) => falls(flags, seat)));
      expect({ seat, falls: heardFalls }).toEqual({
        seat,
        falls: wentDown.has(device.client as CloudLink) ? 1 : 0,
      });
    }
  }
}, 240_000);
