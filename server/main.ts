import { log } from "./log/log.ts";
import { buildServer } from "./app.ts";
import { applyHeapGrowth } from "./heap.ts";
import { readProviderConfig } from "./auth/provider-config.ts";
import { readServerConfig } from "./config.ts";
import { openDeviceServices, startReminderSweep } from "./devices.ts";
import { Lifecycle, readLifecycleSettings, stopOnSignals } from "./lifecycle.ts";
import { checkDataFolder, checkLogLevel, refusingStart } from "./start-checks.ts";

const config = readServerConfig();
// before anything opens or makes a file in the data folder
await refusingStart(() => {
  checkLogLevel();
  applyHeapGrowth(process.env);
  return checkDataFolder(config);
});
const settings = readLifecycleSettings();
const devices = await openDeviceServices(config.devices, config);
const lifecycle = new Lifecycle();
const app = await buildServer({
  distDir: config.distDir,
  cloud: config,
  providers: readProviderConfig(),
  devices,
  lifecycle,
});
const stopSweep = startReminderSweep(devices, (message) => log.warn(message));
stopOnSignals({ app, lifecycle, afterClose: [stopSweep, () => devices.store.close()] }, settings);
const address = await app.listen({ port: config.port, host: config.host });
const shown = address.replace("://[::1]", "://localhost");
log.info({ url: shown }, `Kubiki is served at ${shown}`);
