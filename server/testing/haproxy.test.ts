import { afterEach, expect, test } from "vitest";
import { type Haproxy, startHaproxy } from "./haproxy.ts";

let started: Haproxy[] = [];

afterEach(async () => {
  for (const proxy of started) await proxy.stop();
  started = [];
});

test("a balancer does not start on a port another balancer listens on, and one left to choose its port finds a free one", async () => {
  const first = await startHaproxy([]);
  started.push(first);
  // sharing the port, the system would hand each phone to either balancer and so to another test's servers
  const again = startHaproxy([], { port: first.port });
  again.then(
    (proxy) => started.push(proxy),
    () => {},
  ); // stopped afterwards should it start all the same
  await expect(again).rejects.toThrow(/Address already in use/);
  const second = await startHaproxy([]);
  started.push(second);
  expect(second.port).not.toBe(first.port);
});
