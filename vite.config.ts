/*
 * Sets up Vite to build the Preact app into dist, stamping in the package.json version.
 */
import { readFileSync } from "node:fs";
import preact from "@preact/preset-vite";
import { defineConfig } from "vite";
import { licencesPlugin } from "./tools/licences/licences-plugin.ts";
import { offline } from "./tools/vite/offline.ts";

/**
 * Found relative to this config, whatever the working directory.
 */
const { version } = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8"));

/**
 * `define` substitutes raw source text, so JSON.stringify adds the quotes: 1.2.0 becomes
 * "1.2.0+build".
 */
export default defineConfig({
  plugins: [preact(), licencesPlugin(), offline()],
  define: {
    "import.meta.env.VITE_APP_VERSION": JSON.stringify(`${version}+build`),
  },
  build: {
    outDir: "dist",
    assetsDir: "static", // hashed build output; /assets holds our own files
    target: "es2022",
  },
});
