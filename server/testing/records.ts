// Records of the tree as the app writes them, for tests.
import type { ProtocolClient } from "./protocol-client.ts";

export const playerMap = (name: string) => ({
  name,
  avatarUrl: "",
  winnings: 0,
  losings: 0,
  countryCode: "UA",
});

export const waitingRecord = (name: string) => ({
  state: 0,
  bottomPlayer: playerMap(name),
  ts: { ".sv": "timestamp" },
  tsStr: "2026-12-20T10:00:00.000Z",
});

/** Pushes a waiting game record under `table` and answers its key. */
export async function createGame(
  client: ProtocolClient,
  name: string,
  table = "games/pig1",
): Promise<string> {
  const pushed = await client.request({ t: "push", path: table });
  if (pushed.t !== "value") throw new Error(`push refused: ${JSON.stringify(pushed)}`);
  const { key } = pushed.value as { key: string };
  const answer = await client.request({ t: "set", path: `${table}/${key}`, value: waitingRecord(name) });
  if (answer.t !== "ok") throw new Error(`create refused: ${JSON.stringify(answer)}`);
  return key;
}

/** Joins the game as one conditional write: "state" 0 → 1 with "topPlayer", only while it waits. */
export function joinGame(client: ProtocolClient, path: string, name: string) {
  return client.request({
    t: "update",
    path,
    values: { state: 1, topPlayer: playerMap(name) },
    expect: [
      { path: "state", equals: 0 },
      { path: "topPlayer", equals: null },
    ],
  });
}

export const rollEvent = (dice: number[]) => ({ c: 0, v: dice });
