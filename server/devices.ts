import type { FastifyInstance } from "fastify";
import { consentRegionRoute } from "./ads/consent-region.ts";
import { HouseAds, houseAdRoutes } from "./ads/house-ads.ts";
import { openCloudStore } from "./cloud.ts";
import type { StoreSettings } from "./db/stores/open-store.ts";
import { countingStore } from "./db/figures.ts";
import type { Store } from "./db/stores/store.ts";
import type { DevicesConfig } from "./devices-config.ts";
import { metricsRoute } from "./http/metrics.ts";
import { ServerFigures } from "./http/server-figures.ts";
import { pushRoutes } from "./push/push-routes.ts";
import { PushStore } from "./push/push-store.ts";
import { sendDueReminders } from "./push/reminder-sender.ts";
import { loadVapidKeys, type VapidKeys } from "./push/vapid-keys.ts";
import { telemetryRoutes } from "./telemetry/telemetry-routes.ts";
import { TelemetryStore } from "./telemetry/telemetry-store.ts";

/** What the app's device services run on: telemetry, reminders, house ads and the consent region. */
export interface DeviceServices {
  readonly config: DevicesConfig;
  /** The database's store, shared with the cloud; its writes are counted in `figures`. */
  readonly store: Store;
  readonly figures: ServerFigures;
  readonly keys: VapidKeys;
  readonly now: () => number;
}

/** Opens the database's store; the caller closes `store` after the server. */
export async function openDeviceServices(
  config: DevicesConfig,
  storeSettings: StoreSettings,
  now: () => number = Date.now,
): Promise<DeviceServices> {
  const figures = new ServerFigures();
  return {
    config,
    store: countingStore(await openCloudStore(storeSettings), figures),
    figures,
    keys: loadVapidKeys(config.dataDir, {
      publicKey: config.vapidPublicKey,
      privateKey: config.vapidPrivateKey,
    }),
    now,
  };
}

/** The device services' routes on the app server. */
export async function registerDeviceRoutes(app: FastifyInstance, services: DeviceServices): Promise<void> {
  const telemetry = new TelemetryStore(services.store, services.now);
  const { figures, now, config } = services;
  // the request counts cover every route of the server, so this hook is not scoped to a plugin
  await metricsRoute(app, { telemetry, figures, token: config.metricsToken });
  await app.register(telemetryRoutes, { telemetry, now, batchesPerMinute: 60 });
  await app.register(pushRoutes, {
    pushes: new PushStore(services.store),
    publicKey: services.keys.publicKey,
    now,
    policy: config.pushPolicy,
  });
  await app.register(houseAdRoutes, { ads: new HouseAds(config.houseAdsDir) });
  await app.register(consentRegionRoute, { countryHeader: config.countryHeader });
}

/** Sends the due reminders every `everyMs`; the returned function stops it and waits for a sweep under way. */
export function startReminderSweep(
  services: DeviceServices,
  log: (message: string) => void,
  everyMs = 30_000,
) {
  let running: Promise<void> | undefined;
  const sweep = () => {
    if (running) return; // a slow push service must not pile sweeps up
    running = sendReminders().finally(() => {
      running = undefined;
    });
  };
  const sendReminders = async () => {
    try {
      await sendDueReminders({
        pushes: new PushStore(services.store),
        keys: services.keys,
        subject: services.config.vapidSubject,
        policy: services.config.pushPolicy,
        now: services.now,
        figures: services.figures,
        log,
      });
    } catch (error) {
      services.figures.errors++;
      log(`reminder sweep failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  const timer = setInterval(sweep, everyMs);
  sweep();
  /** Stops the sweeps; resolves once a sweep under way has ended. */
  return async () => {
    clearInterval(timer);
    await running;
  };
}
