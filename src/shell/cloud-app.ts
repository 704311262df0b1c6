import { realScheduler } from "../platform/real-scheduler.ts";
import { serverAddress } from "../platform/server-address.ts";
import { followPage, httpTelemetry, localQueueKeeper } from "../platform/telemetry-transport.ts";
import { type CrashReporter, ServerCrashReporter } from "../services/crash-reporter.ts";
import { TelemetryQueue } from "../services/telemetry/telemetry-queue.ts";
import type { AppConfig } from "../ui/config.ts";

/** The cloud backend as the app knows it at start: where it is, and where reports go. */
export interface CloudApp {
  readonly serverUrl: string;
  readonly crashReporter: CrashReporter;
  /** Analytics events and crash records on their way to the server. */
  readonly telemetry: TelemetryQueue;
}

/** Readies the cloud app from the build configuration: our server, or the origin that served the app. */
export async function initCloudApp(config: AppConfig): Promise<CloudApp> {
  const serverUrl = serverAddress(config.serverUrl);
  const telemetry = new TelemetryQueue({
    transport: httpTelemetry(serverUrl),
    scheduler: realScheduler,
    keeper: localQueueKeeper,
  });
  followPage(telemetry);
  return { serverUrl, crashReporter: new ServerCrashReporter(telemetry), telemetry };
}
