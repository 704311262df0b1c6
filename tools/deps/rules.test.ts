import { describe, expect, test } from "vitest";
import { violationsIn } from "./testing/rules-on-a-tree.ts";

// A small tree laid out as the project is, with one import of each kind the rules judge.
const files: Record<string, string> = {
  "server/main.ts": "export const serve = 1;\n",
  "src/online/draw.ts": "export const draw = () => 1;\n",
  "src/online/badge.tsx": 'import { draw } from "./draw.ts";\nexport const Badge = () => draw();\n',
  "src/online/uses-badge.ts": 'import { Badge } from "./badge.tsx";\nexport const shown = Badge;\n',
  "src/online/reaches-server.ts": 'import { serve } from "../../server/main.ts";\nexport const s = serve;\n',
  "src/online/match/testing/harness.ts":
    'import { serve } from "../../../../server/main.ts";\nexport const h = serve;\n',
  "src/online/match/match.test.ts":
    'import { serve } from "../../../server/main.ts";\nexport const t = serve;\n',
  "src/screens/online/avatar.tsx":
    'import { draw } from "../../online/draw.ts";\nexport const A = () => draw();\n',
};

describe("the import check", () => {
  test("online code holds no component and reaches the server only from its test helpers", async () => {
    expect(await violationsIn(files)).toEqual([
      "app-stays-off-the-server: src/online/reaches-server.ts → server/main.ts",
      "online-draws-nothing: src/online/badge.tsx → src/online/draw.ts",
      "online-is-headless: src/online/uses-badge.ts → src/online/badge.tsx",
    ]);
  });
});
