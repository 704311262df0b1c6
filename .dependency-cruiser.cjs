// The direction of imports between the app's folders; `npm run deps` fails on any line broken here.
// Tests (`*.test.ts(x)`), tools/ and tests/ may reach anything.
const TESTS = "\\.test\\.tsx?$";

/** A rule that only the listed folders of src/ (and outside packages) may be imported from `from`. */
function onlyFrom(name, from, allowed) {
  // The rule fails an import that falls in one of the four project roots and not in a listed src/
  // folder. For src/games/ with ["engine", "games"], pathNot becomes `^src/(engine|games)/`: an
  // import of src/engine/ passes, while src/ui/ or server/ is an error. A package in node_modules
  // matches none of the roots, so it is let through. The folder itself has to be in its own list,
  // or its files could not import each other. Test files are exempt on the importing side.
  return {
    name,
    severity: "error",
    from: { path: from, pathNot: TESTS },
    to: { path: "^(src|server|tools|tests)/", pathNot: `^src/(${allowed.join("|")})/` },
  };
}

// An import fails as soon as one rule matches it, so rules can narrow each other but never grant
// what another forbids: src/platform/ may import src/engine/ by its onlyFrom rule, and the next
// rule cuts that down to types. To open a path, check every rule whose `from` covers the file. An
// empty `to` matches any import, so order.ts and player-name.ts may import nothing, packages
// included. tsPreCompilationDeps keeps type-only imports in the graph; without it they would
// vanish before the rules see them.
module.exports = {
  forbidden: [
    {
      name: "no-cycle",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    onlyFrom("engine-is-pure", "^src/engine/", ["engine"]),
    onlyFrom("games-use-the-engine", "^src/games/", ["engine", "games"]),
    onlyFrom("platform-is-a-leaf", "^src/platform/", ["platform", "engine"]),
    {
      name: "platform-uses-engine-types-only",
      severity: "error",
      from: { path: "^src/platform/", pathNot: TESTS },
      to: { path: "^src/engine/", dependencyTypesNot: ["type-only"] },
    },
    onlyFrom("services-are-a-leaf", "^src/services/", ["services", "engine", "platform"]),
    onlyFrom("ui-is-a-leaf", "^src/ui/", ["ui", "engine", "platform", "services"]),
    {
      name: "protocol-stands-alone",
      severity: "error",
      from: { path: "^src/shared/protocol\\.ts$" },
      to: { pathNot: "^node_modules/valibot/" },
    },
    {
      name: "order-stands-alone",
      severity: "error",
      from: { path: "^src/shared/order\\.ts$" },
      to: {},
    },
    {
      name: "name-rules-stand-alone",
      severity: "error",
      from: { path: "^src/shared/player-name\\.ts$" },
      to: {},
    },
    {
      name: "online-below-the-pages",
      severity: "error",
      from: { path: "^src/online/", pathNot: TESTS },
      to: { path: "^src/(screens|menus|shell)/" },
    },
    {
      // what the online code draws lives with the pages (screens/online/, menus/online/)
      name: "online-is-headless",
      severity: "error",
      from: {},
      to: { path: "^src/online/.+\\.(tsx|css)$" },
    },
    {
      // and it holds no component of its own
      name: "online-draws-nothing",
      severity: "error",
      from: { path: "^src/online/.+\\.tsx$" },
      to: {},
    },
    {
      // the app reaches the server only through its test helpers, which start a real one
      name: "app-stays-off-the-server",
      severity: "error",
      from: { path: "^src/", pathNot: [TESTS, "/testing/"] },
      to: { path: "^server/" },
    },
    {
      name: "screens-below-the-menus",
      severity: "error",
      from: { path: "^src/screens/", pathNot: TESTS },
      to: { path: "^src/(menus|shell)/" },
    },
    {
      name: "screens-take-platform-types-only",
      severity: "error",
      from: { path: "^src/screens/", pathNot: TESTS },
      to: { path: "^src/platform/", dependencyTypesNot: ["type-only"] },
    },
    {
      name: "shell-is-the-root",
      severity: "error",
      from: { path: "^src/", pathNot: [TESTS, "^src/shell/"] },
      to: { path: "^src/shell/" },
    },
    {
      name: "server-shares-engine-games-and-shared-only",
      severity: "error",
      from: { path: "^server/", pathNot: TESTS },
      to: {
        path: "^(src|tools|tests)/",
        pathNot: "^src/(engine|games|shared)/",
      },
    },
    {
      name: "database-core-knows-no-game",
      severity: "error",
      from: { path: "^server/db/", pathNot: TESTS },
      to: { path: "^server/", pathNot: "^server/(db|log)/" },
    },
    {
      name: "stores-below-the-database",
      severity: "error",
      from: { path: "^server/db/stores/", pathNot: TESTS },
      // the tree, its queries, indexes and server values are what a store is made of, and it is told
      // which tables to keep indexed
      to: {
        path: "^server/db/",
        pathNot: "^server/db/(stores/|(tree|query|indexes|indexed-tables|server-values)\\.ts$)",
      },
    },
    {
      name: "socket-above-db-auth-boards-referee",
      severity: "error",
      from: { path: "^server/[^/]+/", pathNot: [TESTS, "^server/(socket|testing)/"] },
      to: { path: "^server/socket/" },
    },
    {
      name: "server-root-is-the-top",
      severity: "error",
      from: { path: "^server/[^/]+/", pathNot: [TESTS, "^server/testing/"] },
      to: { path: "^server/[^/]+\\.ts$" },
    },
    {
      name: "referee-above-the-services-it-feeds",
      severity: "error",
      from: { path: "^server/(auth|boards|ratings|telemetry|push|http|limits|log)/", pathNot: TESTS },
      to: { path: "^server/(referee|sweeps)/" },
    },
    {
      name: "sweeps-above-the-referee",
      severity: "error",
      from: { path: "^server/referee/", pathNot: TESTS },
      to: { path: "^server/sweeps/" },
    },
    {
      name: "log-and-limits-are-leaves",
      severity: "error",
      from: { path: "^server/(log|limits)/", pathNot: TESTS },
      to: { path: "^server/", pathNot: "^server/(log|limits)/" },
    },
    {
      name: "server-testing-is-for-tests",
      severity: "error",
      from: { path: "^server/", pathNot: [TESTS, "^server/testing/"] },
      to: { path: "^server/testing/" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)(dist|coverage|data)/" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      extensions: [".ts", ".tsx", ".js", ".mjs", ".cjs", ".json"],
    },
  },
};
