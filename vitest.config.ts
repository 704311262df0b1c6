import { defineConfig } from "vitest/config";

export default defineConfig({
  // the React API of the libraries is Preact's, as in the app's build
  resolve: { alias: { react: "preact/compat", "react-dom": "preact/compat" } },
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "tools/**/*.test.ts", "server/**/*.test.ts"],
    server: { deps: { inline: ["react-i18next"] } },
    // the server's tests start real server processes, which take a while on a busy machine
    testTimeout: 20_000,
    hookTimeout: 40_000,
  },
});
