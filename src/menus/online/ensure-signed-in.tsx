import { isOffline } from "../../platform/connectivity.ts";
import type { AccountServices, FlowScreen } from "../../online/account/account-services.ts";
import { effectiveSigningMode } from "../../online/account/account-services.ts";
import { AvatarBadge } from "../../screens/online/avatar-badge.tsx";
import { countryFlag } from "../../online/account/country.ts";

const GREETING_TEXT_SCALE = 0.9;

/**
 * The gate in front of every online action: checks the connection, signs in with the stored kind when
 * nobody is signed in, settles the name and the country, and greets the player. True when the player
 * is signed in and the screen is still shown.
 */
export async function ensureSignedIn(screen: FlowScreen, services: AccountServices): Promise<boolean> {
  const { account, settings, ui } = services;
  if (isOffline(await services.connectivity.check())) {
    ui.toast(ui.translate("online.noInternet"));
    return false;
  }
  if (!screen.isShown()) return false;
  if (account.uid !== undefined) return true;

  await account.auth.ready();
  const error = await account.signIn(effectiveSigningMode(services));
  if (!screen.isShown()) return false;
  if (error !== undefined) {
    ui.toast(ui.translate(error), ui.translate("login.Error"));
    return false;
  }
  if (account.uid === undefined) return false; // cancelled: no message

  // the provider's name fills an empty local name; a name the player typed is the one others see
  const providerName = account.displayName ?? "";
  if (settings.isNameEmpty() && providerName !== "") settings.localName = providerName;
  if (settings.isNameEmpty()) {
    await ui.inform(ui.translate("online.online"), ui.translate("online.nameHint"));
    if (!screen.isShown()) return false;
  }
  account.setDisplayName(settings.displayName);
  if (services.showCountryFlag()) account.setCountryCode(services.countries.deviceCountryCode());

  if (!screen.isShown()) return false;
  const name = account.displayName ?? "";
  ui.toast(
    ui.translate("login.Loading"),
    ui.translate("login.Hello", { name }),
    <AvatarBadge
      name={name}
      avatarUrl={account.avatarUrl}
      flag={countryFlag(account.countryCode)}
      textScale={GREETING_TEXT_SCALE}
    />,
  );
  return true;
}
