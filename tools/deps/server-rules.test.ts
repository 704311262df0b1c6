import { expect, test } from "vitest";
import { violationsIn } from "./testing/rules-on-a-tree.ts";

const exported = (name: string) => `export const ${name} = 1;\n`;
const importing = (from: string, name: string) =>
  `import { ${name} } from "${from}";\nexport const x = ${name};\n`;

// The server's rooms as the project lays them out, with one import of each kind the rules judge: the
// allowed ones first, then one of each that is refused.
const files: Record<string, string> = {
  "server/app.ts": exported("app"),
  "server/log/log.ts": exported("log"),
  "server/limits/rate-limit.ts": exported("limit"),
  "server/db/tree.ts": exported("tree"),
  "server/db/indexed-tables.ts": exported("tables"),
  "server/db/rules.ts": exported("rules"),
  "server/db/database.ts": importing("./tree.ts", "tree"),
  "server/db/stores/sqlite-store.ts": importing("../indexed-tables.ts", "tables"),
  "server/referee/referee.ts": importing("../db/database.ts", "x"),
  "server/sweeps/sweeps.ts": importing("../referee/referee.ts", "x"),
  "server/socket/socket.ts": importing("../referee/referee.ts", "x"),
  "server/testing/server-process.ts": importing("../app.ts", "app"),
  "server/cloud.ts": importing("./socket/socket.ts", "x"),
  "src/engine/dice.ts": exported("dice"),
  "src/shared/records/tables.ts": importing("../../engine/dice.ts", "dice"),
  "src/online/cloud/client.ts": exported("client"),
  "server/boards/boards.ts": importing("../../src/shared/records/tables.ts", "x"),
  // refused
  "server/db/calls-referee.ts": importing("../referee/referee.ts", "x"),
  "server/db/stores/reads-rules.ts": importing("../rules.ts", "rules"),
  "server/auth/calls-socket.ts": importing("../socket/socket.ts", "x"),
  "server/boards/calls-app.ts": importing("../app.ts", "app"),
  "server/boards/calls-sweeps.ts": importing("../sweeps/sweeps.ts", "x"),
  "server/referee/calls-sweeps.ts": importing("../sweeps/sweeps.ts", "x"),
  "server/log/calls-db.ts": importing("../db/tree.ts", "tree"),
  "server/boards/uses-testing.ts": importing("../testing/server-process.ts", "x"),
  "server/boards/reaches-app.ts": importing("../../src/online/cloud/client.ts", "client"),
};

test("the server takes from src/ only the engine, the games and the shared folder, and its rooms point one way", async () => {
  expect(await violationsIn(files)).toEqual([
    "database-core-knows-no-game: server/db/calls-referee.ts → server/referee/referee.ts",
    "log-and-limits-are-leaves: server/log/calls-db.ts → server/db/tree.ts",
    "referee-above-the-services-it-feeds: server/boards/calls-sweeps.ts → server/sweeps/sweeps.ts",
    "server-root-is-the-top: server/boards/calls-app.ts → server/app.ts",
    "server-shares-engine-games-and-shared-only: server/boards/reaches-app.ts → src/online/cloud/client.ts",
    "server-testing-is-for-tests: server/boards/uses-testing.ts → server/testing/server-process.ts",
    "socket-above-db-auth-boards-referee: server/auth/calls-socket.ts → server/socket/socket.ts",
    "stores-below-the-database: server/db/stores/reads-rules.ts → server/db/rules.ts",
    "sweeps-above-the-referee: server/referee/calls-sweeps.ts → server/sweeps/sweeps.ts",
  ]);
});
