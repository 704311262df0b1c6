import type { AnalyticsSink } from "../../engine/types.ts";
import type { Navigator } from "../../ui/navigator.ts";
import { showDialog } from "../review/dialog-host.tsx";
import type { StorePageOpener } from "../review/review-prompt.ts";
import { AboutBox } from "./about-box.tsx";
import { type BuildConfig, buildConfig, shownVersion } from "./build-config.ts";
import { fetchLicences, type LicenceLoader } from "./licences.ts";
import { LicencesView } from "./licences-view.tsx";
import { rateApp } from "./rate-app.ts";

export interface AboutDeps {
  readonly translate: (key: string) => string;
  readonly analytics: AnalyticsSink;
  readonly storePage: StorePageOpener;
  readonly config?: BuildConfig;
  readonly loadLicences?: LicenceLoader;
  /** Lets the back action close the box and its licences view. */
  readonly navigator?: Navigator;
}

export const ABOUT_ICON = "assets/images/icon-192.png";

/** Opens the about box; resolves when it is closed. */
export async function showAbout(deps: AboutDeps): Promise<void> {
  const { translate, analytics, storePage, navigator } = deps;
  const config = deps.config ?? buildConfig;
  const load = deps.loadLicences ?? fetchLicences;
  const showLicences = () =>
    showDialog<void>(
      (close) => (
        <LicencesView
          translate={translate}
          version={shownVersion(config.appVersion)}
          load={load}
          onBack={() => close()}
        />
      ),
      { fullScreen: true, label: translate("labels.Licences"), navigator },
    );
  await showDialog<void>(
    (close) => (
      <AboutBox
        translate={translate}
        config={config}
        iconUrl={`${import.meta.env.BASE_URL}${ABOUT_ICON}`}
        onRate={() => rateApp(analytics, storePage)}
        onShowLicences={showLicences}
        onClose={() => close()}
      />
    ),
    { label: translate("app.Title"), navigator },
  );
}
