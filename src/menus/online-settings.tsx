import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import {
  changeLocalName,
  changeSigningMode,
  deleteAccount,
  logOut,
} from "../online/account/account-actions.ts";
import type { AccountServices } from "../online/account/account-services.ts";
import { effectiveSigningMode } from "../online/account/account-services.ts";
import { SigningMode } from "../online/account/signing-mode.ts";
import { cutToNameLimit, MAX_NAME_LENGTH, nameLength } from "../shared/player-name.ts";
import { useApp, useService } from "../ui/app-context.tsx";
import { useBackHandler, useNavigator, usePage } from "../ui/page-context.tsx";
import { SchedulerKey } from "../ui/service-keys.ts";
import { SettingsStore } from "../ui/settings-store.ts";
import { useTranslate } from "../ui/use-translate.ts";
import { accountServices } from "./account/account-services.ts";
import { leaveForm, releaseTextFocus } from "./leave-step.ts";
import { SwitchSetting } from "./switch-setting.tsx";

/** The kinds the screen offers, in this order; Apple is signed in with elsewhere. */
const OFFERED: readonly { mode: SigningMode; label: string }[] = [
  { mode: SigningMode.google, label: "settings.signingModeGoogle" },
  { mode: SigningMode.anonymous, label: "settings.signingModeAnonymous" },
];

/** The kinds this server accepts among the offered ones, known once the sign-in has asked it. */
function useOfferedModes(services: AccountServices) {
  const auth = services.account.auth;
  const offered = () => OFFERED.filter((kind) => auth.isConfigured(kind.mode));
  const [modes, setModes] = useState(offered);
  useEffect(() => {
    let live = true;
    void auth.ready().then(() => {
      if (live) setModes(offered());
    });
    return () => {
      live = false;
    };
  }, [auth]);
  return modes;
}

/**
 * The online account: the sign-in kind, the player's name (stored when the screen is left), the flag
 * and leaderboard switches, logging out and deleting the account.
 */
export function OnlineSection() {
  const t = useTranslate();
  const { registry } = useApp();
  const navigator = useNavigator();
  const page = usePage();
  const settings = useService(SettingsStore);
  const scheduler = useService(SchedulerKey);
  const services = useMemo(() => accountServices(registry, navigator), [registry, navigator]);
  const modes = useOfferedModes(services);
  const [mode, setMode] = useState(() => effectiveSigningMode(services));
  const [showFlag, setShowFlag] = useState(settings.showCountryFlag);
  const [useLeaderboards, setUseLeaderboards] = useState(settings.useLeaderboards);
  const section = useRef<HTMLElement>(null);
  const nameField = useRef<HTMLInputElement>(null);
  const shownName = useMemo(() => services.settings.displayName, [services]);
  const [typedLength, setTypedLength] = useState(() => nameLength(shownName));

  const leave = useMemo(
    () =>
      leaveForm(
        {
          releaseFocus: () => releaseTextFocus(section.current),
          save: () => {
            const typed = nameField.current?.value;
            // the made-up name left as it was stays made up, so a provider's name may still fill it
            if (services.settings.isNameEmpty() && typed === shownName) return;
            changeLocalName(typed, services);
          },
          close: () => page.close(),
        },
        scheduler,
      ),
    [services, scheduler, page, shownName],
  );
  useBackHandler(leave);

  useEffect(() => {
    void services.account.auth.ready().then(() => setMode(effectiveSigningMode(services)));
  }, [services]);

  const chooseMode = (chosen: SigningMode) => {
    changeSigningMode(chosen, services);
    setMode(chosen);
  };

  return (
    <section class="kb-card" aria-labelledby="kb-settings-online" ref={section}>
      <h2 class="kb-card__header" id="kb-settings-online">
        {t("settings.Online")}
      </h2>
      <label class="kb-setting">
        <span class="kb-setting__title">{t("settings.signingModeTitle")}</span>
        <select
          class="kb-select"
          name="signingMode"
          value={String(mode)}
          onChange={(event) => chooseMode(Number(event.currentTarget.value) as SigningMode)}
        >
          {modes.map((kind) => (
            <option key={kind.mode} value={String(kind.mode)}>
              {t(kind.label)}
            </option>
          ))}
        </select>
      </label>
      <label class="kb-setting kb-setting--text">
        <span class="kb-setting__title">{t("settings.yourName")}</span>
        <input
          ref={nameField}
          class="kb-text-field"
          type="text"
          name="playerName"
          autocomplete="nickname"
          aria-describedby="kb-name-limit"
          defaultValue={shownName}
          onInput={(event) => {
            // the limit counts characters, as the server does, so an emoji takes one place and not two
            const field = event.currentTarget;
            const kept = cutToNameLimit(field.value);
            if (kept !== field.value) field.value = kept;
            setTypedLength(nameLength(kept));
          }}
        />
      </label>
      <p class="kb-setting__hint" id="kb-name-limit" data-testid="name-limit">
        {t("settings.nameLimit", { count: typedLength, max: MAX_NAME_LENGTH })}
      </p>
      <SwitchSetting
        title={t("settings.onlineShowCountry")}
        name="showCountryFlag"
        checked={showFlag}
        onChange={(value) => {
          settings.setShowCountryFlag(value);
          setShowFlag(value);
        }}
      />
      <SwitchSetting
        title={t("settings.UseGoogleGames")}
        name="useLeaderboards"
        checked={useLeaderboards}
        onChange={(value) => {
          settings.setUseLeaderboards(value);
          setUseLeaderboards(value);
        }}
      />
      <div class="kb-setting kb-setting--actions">
        <button
          type="button"
          class="kb-filled"
          data-action="logout"
          onClick={() => {
            logOut(services);
            services.ui.done(t("settings.loggedOut"));
          }}
        >
          {t("settings.Logout")}
        </button>
        <button
          type="button"
          class="kb-filled kb-filled--danger"
          data-action="deleteAccount"
          onClick={() => void deleteAccount({ isShown: () => page.isOpen() }, services)}
        >
          {t("common.DeleteAccount")}
        </button>
      </div>
    </section>
  );
}
