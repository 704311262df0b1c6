import type { Plugin } from "vite";
import { collectLicences } from "./collect-licences.ts";

/** Where the built app finds the list of third-party licences. */
export const LICENCES_FILE = "licences.json";

/**
 * Writes the licences of the packages that end up in the client bundle to `licences.json` beside
 * index.html, so the about box can load it when the player asks for it.
 */
export function licencesPlugin(): Plugin {
  return {
    name: "kubiki-licences",
    apply: "build",
    generateBundle(_options, bundle) {
      const files: string[] = [];
      for (const output of Object.values(bundle)) {
        if (output.type !== "chunk") continue;
        for (const [id, module] of Object.entries(output.modules)) {
          if (module.renderedLength > 0) files.push(id); // a module shaken out ships nothing
        }
      }
      this.emitFile({
        type: "asset",
        fileName: LICENCES_FILE,
        source: `${JSON.stringify(collectLicences(files), null, 1)}\n`,
      });
    },
  };
}
