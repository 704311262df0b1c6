import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, describe, expect, test } from "vitest";
import { collectLicences, packageRootOf } from "./collect-licences.ts";
import { LICENCES_FILE, licencesPlugin } from "./licences-plugin.ts";

const project = mkdtempSync(join(tmpdir(), "kubiki-licences-"));
afterAll(() => rmSync(project, { recursive: true, force: true }));

/** Installs a made-up package into the fixture project's node_modules. */
function addPackage(name: string, manifest: object, files: Record<string, string>): string {
  const root = join(project, "node_modules", name);
  mkdirSync(root, { recursive: true });
  writeFileSync(join(root, "package.json"), JSON.stringify({ name, version: "1.2.3", ...manifest }));
  for (const [file, content] of Object.entries(files)) {
    mkdirSync(join(root, file, ".."), { recursive: true });
    writeFileSync(join(root, file), content);
  }
  return root;
}

const dice = addPackage(
  "dice-lib",
  { license: "MIT", type: "module", exports: { ".": "./index.js", "./extra": "./extra/index.js" } },
  {
    "index.js": "export const roll = () => 4;\nexport const unused = () => 0;",
    "extra/index.js": "export const extra = 'x';",
    "extra/package.json": '{"type":"module"}',
    LICENSE: "MIT text of dice-lib",
  },
);
addPackage(
  "@kit/cards",
  { licenses: [{ type: "BSD-2-Clause" }], repository: "git+https://example.com/cards.git", type: "module" },
  { "index.js": "export const deal = () => 'card';", "LICENCE.md": "BSD text" },
);
addPackage("bare", { license: "ISC", type: "module" }, { "index.js": "export const bare = 1;" });
addPackage(
  "server-only",
  { license: "GPL-3.0", type: "module" },
  { "index.js": "export const listen = () => 1;", LICENSE: "never shipped" },
);

describe("finding the package of a bundled file", () => {
  test.each([
    [`${project}/node_modules/dice-lib/extra/index.js`, `${project}/node_modules/dice-lib`],
    [`${project}/node_modules/@kit/cards/index.js?commonjs-proxy`, `${project}/node_modules/@kit/cards`],
    [`/a/node_modules/outer/node_modules/inner/x.js`, `/a/node_modules/outer/node_modules/inner`],
    [`\0${project}/node_modules/bare/index.js`, `${project}/node_modules/bare`],
    [`${project}/src/main.tsx`, null],
    ["\0vite/modulepreload-polyfill.js", null],
    [`${project}/node_modules/.vite/deps/preact.js`, null],
  ])("%s belongs to %s", (file, root) => {
    expect(packageRootOf(file)).toBe(root);
  });
});

describe("collecting licences", () => {
  test("each package once, sorted, with its licence files and its declared licence", () => {
    const entries = collectLicences([
      `${dice}/index.js`,
      `${dice}/extra/index.js`,
      `${project}/node_modules/bare/index.js`,
      `${project}/node_modules/@kit/cards/index.js`,
      `${project}/src/main.ts`,
    ]);
    expect(entries).toEqual([
      {
        name: "@kit/cards",
        version: "1.2.3",
        licence: "BSD-2-Clause",
        homepage: "https://example.com/cards",
        text: "BSD text",
      },
      { name: "bare", version: "1.2.3", licence: "ISC", text: "ISC (the package ships no licence file)" },
      { name: "dice-lib", version: "1.2.3", licence: "MIT", text: "MIT text of dice-lib" },
    ]);
  });

  test("a build lists the packages whose code ships, and not those it imports for nothing", async () => {
    mkdirSync(join(project, "src"), { recursive: true });
    writeFileSync(
      join(project, "src", "main.js"),
      [
        'import { roll } from "dice-lib";',
        'import { extra } from "dice-lib/extra";',
        'import { deal } from "@kit/cards";',
        'import { listen } from "server-only";', // imported, never used: shaken out
        "console.log(roll(), extra, deal());",
      ].join("\n"),
    );
    const output = await build({
      root: project,
      configFile: false,
      logLevel: "silent",
      plugins: [licencesPlugin()],
      build: { write: false, lib: { entry: join(project, "src", "main.js"), formats: ["es"] } },
    });
    const outputs = (Array.isArray(output) ? output : [output]).flatMap((o) =>
      "output" in o ? o.output : [],
    );
    const file = outputs.find((o) => o.fileName === LICENCES_FILE);
    expect(file?.type).toBe("asset");
    const source = file?.type === "asset" ? String(file.source) : "[]";
    const names = (JSON.parse(source) as { name: string }[]).map((e) => e.name);
    expect(names).toEqual(["@kit/cards", "dice-lib"]);
  });
});
