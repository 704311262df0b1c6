import { serverAddress } from "../platform/server-address.ts";
import { WebPushNotifications } from "../platform/web-notifications.ts";
import { Advertising } from "../services/ads/advertising.ts";
import { ConsentManager } from "../services/consent/consent-manager.ts";
import { planReminders } from "../services/reminders/plan-reminders.ts";
import { appConfig } from "../ui/config.ts";
import type { ServiceRegistry } from "../ui/service-registry.ts";
import { translate } from "../ui/translate.ts";
import type { OneTimeWork } from "./one-time-work.ts";

/** The one-time work on the browser: reminders by Web Push, the connection as the browser reports it. */
export function browserOneTimeWork(registry: ServiceRegistry): OneTimeWork {
  const advertising = registry.get(Advertising);
  return {
    fetchBannerSize: (width: number) => advertising.fetchBannerSize(width),
    planReminders: () =>
      planReminders(
        new WebPushNotifications(serverAddress(appConfig.serverUrl)),
        () => ({ title: translate("app.Title"), body: translate("notif.Message1") }),
        Date.now,
      ),
    afterFirstFrame: () =>
      new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
    isConnected: () => navigator.onLine,
    gatherConsent: () => registry.get(ConsentManager).gatherConsent(),
  };
}
