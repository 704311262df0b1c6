import { render } from "preact";
import { openMainStore } from "../platform/preference-store.ts";
import { unlockAudioOnFirstTap } from "../platform/web-audio.ts";
import type { CrashReporter } from "../services/crash-reporter.ts";
import { AppRoot } from "./app-root.tsx";
import { type CloudApp, initCloudApp } from "./cloud-app.ts";
import { fitColumn } from "./column-fit.ts";
import { appConfig } from "../ui/config.ts";
import { Localization } from "../ui/localization.ts";
import { browserDeviceServices } from "./device-services.ts";
import { browserHistory, Navigator } from "../ui/navigator.ts";
import { browserServices, registerServices } from "./register-services.ts";
import { ROUTES } from "./routes.tsx";
import { registerServiceWorker } from "./service-worker-registration.ts";
import { startUp } from "./start-up.ts";

const deviceLocale = () => navigator.language || "en";

/** Errors thrown while the interface draws or handles an event are recorded and the app carries on. */
function installCrashHandler(reporter: CrashReporter): void {
  window.addEventListener("error", (event) => reporter.recordFrameworkError(event.error ?? event.message));
  window.addEventListener("unhandledrejection", (event) => reporter.recordFrameworkError(event.reason));
}

/** Portrait only: where the browser can lock the orientation (an installed app); elsewhere it cannot. */
async function lockPortrait(): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  try {
    await orientation?.lock?.("portrait-primary");
  } catch {
    // refused outside full screen; the manifest asks for portrait when installed
  }
}

async function main(): Promise<void> {
  const root = document.getElementById("app");
  if (!root) throw new Error("no #app element");
  fitColumn(root);
  let reporter: CrashReporter | null = null;
  let cloudApp: CloudApp | null = null;
  // made before the services: the advertising and consent dialogs take their place on its stack
  const pages = new Navigator(browserHistory(), ROUTES);
  await startUp({
    bindingReady: () => unlockAudioOnFirstTap(),
    initLocalization: async () => Localization.init(await openMainStore(), deviceLocale()),
    initCloudApp: async () => {
      cloudApp = await initCloudApp(appConfig);
      return cloudApp;
    },
    installCrashHandler: (crashReporter) => {
      reporter = crashReporter;
      installCrashHandler(crashReporter);
    },
    lockPortrait,
    registerServices: (registry) => {
      if (!cloudApp) throw new Error("the cloud app is readied before the services");
      const platform = browserServices(browserDeviceServices(cloudApp, appConfig, pages));
      registerServices(registry, reporter ? { ...platform, crashReporter: reporter } : platform);
    },
    deviceLocale,
    runRoot: ({ registry, localization, cloud }) => {
      render(
        <AppRoot app={{ registry, localization }} navigator={pages} crashReporter={cloud.crashReporter} />,
        root,
      );
    },
  }).catch((error: unknown) => {
    reporter?.recordError(error, undefined, "start-up");
    console.error(error);
    root.textContent = "⚠";
  });
  registerServiceWorker();
}

void main();
