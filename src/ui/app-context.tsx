import { createContext } from "preact";
import { useContext } from "preact/hooks";
import { SoundService } from "../services/sound-service.ts";
import type { Locale, Localization } from "./localization.ts";
import type { ServiceKey, ServiceRegistry } from "./service-registry.ts";
import { useModel } from "./use-model.ts";

/** What the root hands to every screen. */
export interface AppServices {
  readonly registry: ServiceRegistry;
  readonly localization: Localization;
}

export const AppContext = createContext<AppServices | null>(null);

export function useApp(): AppServices {
  const app = useContext(AppContext);
  if (!app) throw new Error("useApp outside the app root");
  return app;
}

/** A registered service; fails at once when it is not ready or was never registered. */
export function useService<T>(key: ServiceKey<T>): T {
  return useApp().registry.get(key);
}

export function useSoundService(): SoundService {
  return useService(SoundService);
}

/** The locale shown, redrawing the caller when it switches. */
export function useLocale(): Locale {
  return useModel(useApp().localization, (localization) => localization.locale);
}
