import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { cruise, type ICruiseResult } from "dependency-cruiser";

const require = createRequire(import.meta.url);
const { options, forbidden } = require("../../../.dependency-cruiser.cjs");

/**
 * The project's import rules run on a small tree of `files` (path → text) in a scratch folder: each
 * refused import as "rule: from → to", sorted.
 */
export async function violationsIn(files: Readonly<Record<string, string>>): Promise<string[]> {
  const root = mkdtempSync(join(tmpdir(), "kubiki-rules-"));
  try {
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    const { tsConfig: _projectOnly, ...rest } = options;
    const result = await cruise(["src", "server"], {
      ...rest,
      ruleSet: { forbidden },
      validate: true,
      baseDir: root,
    });
    const output = result.output as ICruiseResult;
    return output.summary.violations.map((v) => `${v.rule.name}: ${v.from} → ${v.to}`).sort();
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
