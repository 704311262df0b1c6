import { useState } from "preact/hooks";
import type { ConsentChoice } from "../../services/consent/house-consent.ts";
import type { Navigator } from "../../ui/navigator.ts";
import type { Translate } from "../../screens/services.ts";
import { showDialog } from "../review/dialog-host.tsx";

/** Our consent form: accept, reject, or choose about personalised ads; dismissing it answers nothing. */
export function showConsentForm(
  translate: Translate,
  current: ConsentChoice | null,
  navigator?: Navigator,
): Promise<ConsentChoice | undefined> {
  return showDialog<ConsentChoice>(
    (close) => <ConsentFormBody translate={translate} current={current} close={close} />,
    { label: translate("consent.Title"), className: "kb-consent", ...(navigator ? { navigator } : {}) },
  );
}

function ConsentFormBody({
  translate: t,
  current,
  close,
}: {
  translate: Translate;
  current: ConsentChoice | null;
  close: (choice?: ConsentChoice) => void;
}) {
  const [managing, setManaging] = useState(false);
  const [personalised, setPersonalised] = useState(current?.personalisedAds ?? false);
  return (
    <div class="kb-consent__body" data-testid="consent-form">
      <h2 class="kb-consent__title">{t("consent.Title")}</h2>
      <p>{t("consent.Text")}</p>
      {managing && (
        <label class="kb-setting">
          <span class="kb-setting__title">{t("consent.Personalised")}</span>
          <input
            type="checkbox"
            role="switch"
            class="kb-switch"
            name="personalised"
            checked={personalised}
            aria-checked={personalised}
            onChange={(event) => setPersonalised(event.currentTarget.checked)}
          />
        </label>
      )}
      <div class="kb-consent__buttons">
        {managing ? (
          <button type="button" class="kb-button" onClick={() => close({ personalisedAds: personalised })}>
            {t("consent.Save")}
          </button>
        ) : (
          <>
            <button type="button" class="kb-button" onClick={() => close({ personalisedAds: true })}>
              {t("consent.Accept")}
            </button>
            <button type="button" class="kb-button" onClick={() => close({ personalisedAds: false })}>
              {t("consent.Reject")}
            </button>
            <button type="button" class="kb-button kb-button--plain" onClick={() => setManaging(true)}>
              {t("consent.Manage")}
            </button>
          </>
        )}
      </div>
    </div>
  );
}
