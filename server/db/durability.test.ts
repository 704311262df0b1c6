import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { connectClient, signInAnonymously } from "../testing/protocol-client.ts";
import { createGame, joinGame } from "../testing/records.ts";
import { startServerProcess } from "../testing/server-process.ts";

// no online game is played at the Dice Dodge table, so no referee judges these moves: any valid events do
const table = "games/diceDodge1";
const dataDir = mkdtempSync(join(tmpdir(), "kubiki-kill-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

test("a write acknowledged right before the server is killed is there after a restart", async () => {
  const first = await startServerProcess({ dataDir });
  const creator = await connectClient(first.dbUrl);
  const creatorSession = await signInAnonymously(creator);
  const joiner = await connectClient(first.dbUrl);
  const joinerSession = await signInAnonymously(joiner);
  const running = await createGame(creator, "Ann", table);
  await joinGame(joiner, `${table}/${running}`, "Bob");
  const waiting = await createGame(creator, "Ann", table);
  const moves = await Promise.all(
    Array.from({ length: 40 }, (_, i) =>
      creator.request({
        t: "set",
        path: `${table}/${running}/events/${i + 1}`,
        value: { c: 3, v: [i % 5] },
      }),
    ),
  );
  expect(moves.every((answer) => answer.t === "ok")).toBe(true);
  const last = await joiner.request({ t: "set", path: `${table}/${running}/events/41`, value: { c: 2 } });
  expect(last.t).toBe("ok");
  await first.stop("SIGKILL");

  const second = await startServerProcess({ dataDir });
  try {
    const reader = await connectClient(second.dbUrl);
    // the sessions survive too: the signing key and the session records are in the data folder
    expect(await reader.request({ t: "authenticate", token: joinerSession.token })).toMatchObject({
      t: "value",
    });
    const events = await reader.request({ t: "get", path: `${table}/${running}/events` });
    expect(Object.keys((events as { value: object }).value)).toHaveLength(41);
    expect(await reader.request({ t: "get", path: `${table}/${running}/events/41` })).toMatchObject({
      value: { c: 2 },
    });
    // the waiting record of a connection that ended with the old server is cleaned up at start
    expect(await reader.request({ t: "get", path: `${table}/${waiting}` })).toMatchObject({ value: null });
    expect(creatorSession.uid).not.toBe(joinerSession.uid);
    reader.close();
  } finally {
    await second.stop();
  }
});
