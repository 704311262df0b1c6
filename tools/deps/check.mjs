// The import check: dependency-cruiser over the app with the rules in .dependency-cruiser.cjs.
// Its command line refuses Node 20 by a release-cycle check alone, so the same engine runs through its API.
import { createRequire } from "node:module";
import { cruise, format } from "dependency-cruiser";
import extractTSConfig from "dependency-cruiser/config-utl/extract-ts-config";

const require = createRequire(import.meta.url);
const { options, forbidden } = require("../../.dependency-cruiser.cjs");

const tsConfig = extractTSConfig(options.tsConfig.fileName);
const result = await cruise(
  ["src", "server", "tools", "tests"],
  { ...options, ruleSet: { forbidden }, validate: true },
  undefined,
  { tsConfig },
);
const { summary } = result.output;
if (summary.error > 0 || summary.warn > 0) {
  process.stderr.write((await format(result.output, { outputType: "err" })).output);
  process.exit(1);
}
process.stdout.write(
  `imports: ${summary.totalCruised} modules, ${summary.totalDependenciesCruised} imports, no violation\n`,
);
