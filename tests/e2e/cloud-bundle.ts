import type { BrowserContext } from "playwright-core";
import { build } from "vite";

let bundle: Promise<string> | undefined;

/** The app's cloud client built for the browser, as one script that defines `kubikiCloud`. */
function cloudBundle(): Promise<string> {
  bundle ??= build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: { entry: "src/online/cloud/browser-cloud.ts", formats: ["iife"], name: "kubikiCloud" },
    },
  }).then((output) => {
    const result = Array.isArray(output) ? output[0] : output;
    const chunk = result && "output" in result ? result.output[0] : undefined;
    if (chunk === undefined || chunk.type !== "chunk") throw new Error("the cloud client did not build");
    return chunk.code;
  });
  return bundle;
}

/** Gives every page of `context` the cloud client as `globalThis.kubikiCloud`, also after a reload. */
export async function withCloudClient(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: `${await cloudBundle()}\nglobalThis.kubikiCloud = kubikiCloud;` });
}
