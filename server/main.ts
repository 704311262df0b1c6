import { buildServer } from "./app.ts";
import { readProviderConfig } from "./auth/provider-config.ts";
import { readServerConfig } from "./config.ts";

const config = readServerConfig();
const app = await buildServer({ distDir: config.distDir, cloud: config, providers: readProviderConfig() });
const address = await app.listen({ port: config.port, host: config.host });
const shown = address.replace("://[::1]", "://localhost");
console.log(`Kubiki is served at ${shown}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
