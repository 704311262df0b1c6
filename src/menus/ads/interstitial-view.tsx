import "./ads.css";
import type { AdCreative } from "../../services/ads/ad-provider.ts";
import type { Navigator } from "../../ui/navigator.ts";
import type { Translate } from "../../screens/services.ts";
import { showDialog } from "../review/dialog-host.tsx";

/** A house interstitial over the whole app until its close button, Escape or the back action. */
export async function showInterstitialView(
  creative: AdCreative,
  translate: Translate,
  navigator: Navigator,
): Promise<void> {
  await showDialog<void>(
    (close) => (
      <div class="kb-interstitial" data-testid="interstitial">
        <img class="kb-interstitial__picture" src={creative.image} alt={creative.alt} />
        <button
          type="button"
          class="kb-interstitial__close"
          aria-label={translate("ads.Close")}
          onClick={() => close()}
        >
          ✕
        </button>
      </div>
    ),
    { fullScreen: true, label: translate("ads.Advertisement"), className: "kb-interstitial-card", navigator },
  );
}
