import { RUNNING_MATCH_KEY } from "../../online/match/match-key.ts";
import { browserStorage } from "../../platform/preference-store.ts";
import { loadOnlineServices } from "../../ui/online-services.ts";
import type { ServiceRegistry } from "../../ui/service-registry.ts";

export type OnlineMenu = typeof import("./online-menu.ts");

/**
 * The menu's online flows, with the online services registered: fetched by the first online action, or
 * earlier by `preloadOnline`. Rejects when the code could not be fetched.
 */
export async function onlineMenu(registry: ServiceRegistry): Promise<OnlineMenu> {
  const [menu] = await Promise.all([import("./online-menu.ts"), loadOnlineServices(registry)]);
  return menu;
}

/** Once the page is idle after the menu is usable: the online code, so that an online tap finds it there. */
export function preloadOnline(registry: ServiceRegistry, then: (menu: OnlineMenu) => void): void {
  const idle = (window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200))) as (
    run: () => void,
  ) => void;
  idle(() => {
    onlineMenu(registry).then(then, () => {}); // fetched again by the first online action
  });
}

/** Whether the device remembers an online match, which the online code then reads and takes up again. */
export function hasRunningMatch(): boolean {
  try {
    return (browserStorage()?.getItem(RUNNING_MATCH_KEY) ?? null) !== null;
  } catch {
    return false; // storage that cannot be read remembers nothing
  }
}
