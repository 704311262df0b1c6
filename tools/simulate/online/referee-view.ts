// What the server holds of a finished match: its stored events played again by the server's own match
// replay (the referee's), and the counters the referee wrote for both players.
import type { TreeValue } from "../../../src/shared/protocol.ts";
import { readEvent } from "../../../src/shared/records/match-records.ts";
import { counterKey } from "../../../src/shared/records/tables.ts";
import type { OnlineGameType } from "../../../src/games/catalog.ts";
import type { JudgedEvent } from "../../../src/games/move-check.ts";
import type { Phone } from "../../../src/online/match/testing/match-table.ts";
import { SeededRandom } from "../../../src/engine/index.ts";
import { MatchReplay } from "../../../server/referee/match-replay.ts";
import { viewOf } from "./policies.ts";

type Tree = Readonly<Record<string, TreeValue>>;
const mapOf = (value: TreeValue | null | undefined): Tree =>
  value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Tree) : {};

/** "<the replay's view from the creator's seat> [[creator wins, losses], [joiner wins, losses]]". */
export async function refereeView(creator: Phone, joiner: Phone, gameType: OnlineGameType): Promise<string> {
  const record = creator.service.recordRef;
  if (!record) return "no record";
  const events = mapOf(mapOf((await record.get()).value).events);
  const count = Object.keys(events).length;
  const judged: JudgedEvent[] = [];
  for (let n = 1; n <= count; n++) judged.push(readEvent(events[String(n)] ?? null));
  let view: string;
  try {
    // every landing is in the record already: the replay deals nothing
    view = viewOf(MatchReplay.fromEvents(gameType, judged, new SeededRandom(0)).game, 0);
  } catch (error) {
    view = `the stored events do not replay: ${error instanceof Error ? error.message : String(error)}`;
  }
  const counters = await Promise.all(
    [creator, joiner].map(async ({ cloud, uid }) => {
      const user = mapOf((await cloud.database.ref(`users/${uid}`).get()).value);
      return [true, false].map((won) => user[counterKey(gameType, won)] ?? 0);
    }),
  );
  return `${view} ${JSON.stringify(counters)}`;
}
