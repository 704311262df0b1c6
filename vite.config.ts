import preact from "@preact/preset-vite";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [preact()],
  build: {
    outDir: "dist",
    assetsDir: "static", // hashed build output; /assets holds our own files
    target: "es2022",
  },
});
