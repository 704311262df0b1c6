import { build, type Plugin, type Rollup } from "vite";
import { collectLicences } from "./collect-licences.ts";

/** Where the built app finds the list of third-party licences. */
export const LICENCES_FILE = "licences.json";

function shippedFiles(bundle: Rollup.OutputBundle): string[] {
  const files: string[] = [];
  for (const output of Object.values(bundle)) {
    if (output.type !== "chunk") continue;
    for (const [id, module] of Object.entries(output.modules)) {
      if (module.renderedLength > 0) files.push(id); // a module shaken out ships nothing
    }
  }
  return files;
}

/** Builds the app in memory, as `vite build` would, and returns the licences file it writes. */
async function buildLicencesFile(root: string, configFile: string | false): Promise<string> {
  const result = await build({ root, configFile, logLevel: "silent", build: { write: false } });
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => ("output" in r ? r.output : []));
  const file = outputs.find((output) => output.fileName === LICENCES_FILE);
  if (file?.type !== "asset") throw new Error("the build wrote no licences file");
  return String(file.source);
}

/**
 * Writes the licences of the packages that end up in the client bundle to `licences.json` beside
 * index.html, so the about box can load it when the player asks for it. The dev server answers the same
 * address from a build in memory, made at the first request.
 */
export function licencesPlugin(): Plugin {
  return {
    name: "kubiki-licences",
    generateBundle(_options, bundle) {
      this.emitFile({
        type: "asset",
        fileName: LICENCES_FILE,
        source: `${JSON.stringify(collectLicences(shippedFiles(bundle)), null, 1)}\n`,
      });
    },
    configureServer(server) {
      let file: Promise<string> | null = null;
      const path = `${server.config.base}${LICENCES_FILE}`;
      server.middlewares.use((request, response, next) => {
        if (request.url?.split("?")[0] !== path) return next();
        file ??= buildLicencesFile(server.config.root, server.config.configFile ?? false);
        file.then(
          (text) => {
            response.setHeader("Content-Type", "application/json");
            response.end(text);
          },
          (error: unknown) => {
            file = null;
            next(error);
          },
        );
      });
    },
  };
}
