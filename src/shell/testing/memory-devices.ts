import { VirtualScheduler } from "../../engine/virtual-scheduler.ts";
import { MemoryStorage } from "../../platform/testing/memory-storage.ts";
import { Advertising } from "../../services/ads/advertising.ts";
import { ServerAnalytics } from "../../services/analytics-service.ts";
import { ConsentManager } from "../../services/consent/consent-manager.ts";
import { HouseConsentPlatform } from "../../services/consent/house-consent.ts";
import { ServerCrashReporter } from "../../services/crash-reporter.ts";
import type { TelemetryBatch } from "../../platform/telemetry-batch.ts";
import { TelemetryQueue } from "../../services/telemetry/telemetry-queue.ts";
import { RecordingAdProvider } from "../../services/testing/recording-ads.ts";
import type { CloudApp } from "../cloud-app.ts";
import type { DeviceServiceFactories } from "../device-services.ts";

/** A cloud app whose telemetry batches land in `sent`, on a virtual clock. */
export function memoryCloud() {
  const sent: TelemetryBatch[] = [];
  const scheduler = new VirtualScheduler();
  const telemetry = new TelemetryQueue({
    transport: {
      send: async (batch) => {
        sent.push(batch);
        return true;
      },
      beacon: () => false,
    },
    scheduler,
    keeper: { load: () => null, save() {} },
  });
  const cloud: CloudApp = { serverUrl: "", crashReporter: new ServerCrashReporter(telemetry), telemetry };
  return { cloud, sent, scheduler };
}

/** The device services over memory: our consent platform outside consent regions, recorded ads. */
export function memoryDevices(cloud: CloudApp = memoryCloud().cloud): DeviceServiceFactories {
  return {
    analytics: () => new ServerAnalytics(cloud.telemetry),
    crashReporter: cloud.crashReporter,
    advertising: new Advertising(new RecordingAdProvider(), {
      bannerUnitId: "banner",
      interstitialUnitId: "interstitial",
      testDeviceIds: [],
    }),
    consent: (advertising) =>
      ConsentManager.create(
        new HouseConsentPlatform({
          storage: new MemoryStorage(),
          region: async () => false,
          timeZone: () => "UTC",
          showForm: async () => undefined,
        }),
        advertising,
      ),
  };
}
