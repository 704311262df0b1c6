import { ConsoleCrashReporter, type CrashReporter } from "../services/crash-reporter.ts";
import type { AppConfig } from "../ui/config.ts";

/** The cloud backend as the app knows it at start: where it is, and where crashes are recorded. */
export interface CloudApp {
  readonly serverUrl: string;
  readonly crashReporter: CrashReporter;
}

/** Readies the cloud app from the build configuration; crash records go to the console for now. */
export async function initCloudApp(config: AppConfig): Promise<CloudApp> {
  return { serverUrl: config.serverUrl, crashReporter: new ConsoleCrashReporter() };
}
