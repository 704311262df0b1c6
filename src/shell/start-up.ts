import type { CrashReporter } from "../services/crash-reporter.ts";
import type { CloudApp } from "./cloud-app.ts";
import { settleLanguageIndex } from "./first-run-language.ts";
import type { Localization } from "../ui/localization.ts";
import { ServiceRegistry } from "../ui/service-registry.ts";
import { SettingsStore } from "../ui/settings-store.ts";

/** The platform's part of each start-up step, in the order they are called. */
export interface StartUpSteps {
  bindingReady(): void;
  initLocalization(): Promise<Localization>;
  initCloudApp(): Promise<CloudApp>;
  installCrashHandler(reporter: CrashReporter): void;
  lockPortrait(): Promise<void>;
  registerServices(registry: ServiceRegistry): void;
  deviceLocale(): string;
  runRoot(app: StartedApp): void;
}

export interface StartedApp {
  readonly registry: ServiceRegistry;
  readonly localization: Localization;
  readonly cloud: CloudApp;
}

/**
 * The start-up sequence: each step finishes before the next begins, and the root runs only once every
 * asynchronous service is ready and the first-run language is settled.
 */
export async function startUp(steps: StartUpSteps): Promise<StartedApp> {
  steps.bindingReady();
  const localization = await steps.initLocalization();
  const cloud = await steps.initCloudApp();
  steps.installCrashHandler(cloud.crashReporter);
  await steps.lockPortrait();
  const registry = new ServiceRegistry();
  steps.registerServices(registry);
  await registry.allReady();
  settleLanguageIndex(registry.get(SettingsStore), steps.deviceLocale());
  const app = { registry, localization, cloud };
  console.info("Start");
  steps.runRoot(app);
  return app;
}
