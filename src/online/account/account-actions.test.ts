import { describe, expect, test } from "vitest";
import type { CloudDatabase } from "../cloud/index.ts";
import { changeLocalName, changeSigningMode, deleteAccount, logOut } from "./account-actions.ts";
import { ensureSignedIn } from "../../menus/online/ensure-signed-in.tsx";
import { SigningMode } from "./signing-mode.ts";
import { TestScreen } from "./testing/account-harness.ts";
import { type AccountServer, useAccountServers } from "./testing/account-server.ts";
import type { IssuerAccounts } from "./testing/issuer-accounts.ts";

const servers = useAccountServers();
let accounts = 0;

const SESSION = "kubiki.cloudSession";

/** A phone signed in with a fresh Google account, with a user record of its own on the server. */
async function signedInPhone(
  on: AccountServer = servers.withGoogle,
  google: IssuerAccounts = on.googleAccounts(),
) {
  google.script({ account: `player-${++accounts}`, name: "Anna" });
  const device = on.phone(google);
  const run = device.start();
  expect(await ensureSignedIn(new TestScreen(), run.services)).toBe(true);
  const uid = run.services.account.uid ?? "";
  const database = run.services.database as CloudDatabase; // the real client of the server
  await database.ref(`users/${uid}`).set({ name: "Anna", avatarUrl: "", countryCode: "UA" });
  run.ui.shown.length = 0;
  return { google, device, uid, ...run };
}

describe("choosing the sign-in kind", () => {
  test("the stored kind again does nothing", async () => {
    const { google, services, device, uid } = await signedInPhone();
    services.settings.signingMode = SigningMode.google;
    changeSigningMode(SigningMode.google, services);
    expect(services.account.uid).toBe(uid);
    expect(google.asked).toEqual(["sheet"]);
    expect(device.storage.getItem(SESSION)).not.toBeNull();
  });

  test("another kind while signed in logs out with the old kind first, then stores the new one", async () => {
    const { google, services, device } = await signedInPhone();
    changeSigningMode(SigningMode.anonymous, services);
    expect(services.account.uid).toBeUndefined();
    expect(google.asked).toEqual(["sheet", "signOut"]);
    expect(device.stored("authSigningMode")).toBe("2");
    await expect.poll(() => device.storage.getItem(SESSION)).toBeNull();
  });

  test("another kind while signed out only stores it", async () => {
    const google = servers.withGoogle.googleAccounts();
    const device = servers.withGoogle.phone(google);
    changeSigningMode(SigningMode.anonymous, device.start().services);
    expect(google.asked).toEqual([]);
    expect(device.stored("authSigningMode")).toBe("2");
  });
});

describe("the name typed in the settings", () => {
  test.each([
    ["Olena", "Olena", "Olena"],
    [" Olena\t", "Olena", "Olena"],
    ["", "", /^NoName[0-9a-f]{8}$/],
  ])("%j is stored as %j and the signed-in account goes by it at once", async (typed, stored, shown) => {
    const { services, device } = await signedInPhone();
    changeLocalName(typed, services);
    expect(device.stored("authLocalName")).toBe(JSON.stringify(stored));
    expect(services.account.displayName).toMatch(shown);
  });

  test("a name typed while signed out waits for the next sign-in", async () => {
    const { services } = await signedInPhone();
    logOut(services);
    changeLocalName("Olena", services);
    expect(services.settings.localName).toBe("Olena");
    expect(services.account.uid).toBeUndefined();
  });

  test("nothing from the editor changes nothing", async () => {
    const { services, device } = await signedInPhone();
    changeLocalName(undefined, services);
    expect(device.stored("authLocalName")).toBe('"Anna"');
  });
});

describe("logging out", () => {
  test("signs out on the server and forgets the user; the next sign-in asks the provider again", async () => {
    const { google, services, device, uid } = await signedInPhone();
    logOut(services);
    expect(services.account.uid).toBeUndefined();
    expect(services.account.auth.user).toBeNull();
    await expect.poll(() => device.storage.getItem(SESSION)).toBeNull();
    google.script({ account: "someone-else", name: "Bob" });
    expect(await ensureSignedIn(new TestScreen(), services)).toBe(true);
    expect(google.asked).toEqual(["sheet", "signOut", "sheet"]);
    expect(services.account.uid).not.toBe(uid);
  });

  test("of an anonymous player makes the next anonymous sign-in a new player", async () => {
    const { services, uid } = await signedInPhone(servers.bare);
    logOut(services);
    await expect.poll(() => services.account.auth.user).toBeNull();
    expect(await ensureSignedIn(new TestScreen(), services)).toBe(true);
    expect(services.account.uid).not.toBe(uid);
  });
});

describe("deleting the account", () => {
  test("after a yes logs the event, removes the user record, deletes the user and signs out", async () => {
    const { device, services, ui, uid } = await signedInPhone();
    expect(servers.withGoogle.storedUnder(`users/${uid}`)).not.toEqual([]);
    expect(await deleteAccount(new TestScreen(), services)).toBe(true);
    expect(ui.shown).toEqual([
      {
        kind: "confirm",
        text: "settings.onlineDeleteAccountDescr",
        secondLine: "settings.onlineDeleteAccountRecreate",
        account: 'settings.deleteAccountName{"name":"Anna"}',
      },
      { kind: "done", message: "settings.accountDeleted" },
    ]);
    expect(device.events).toEqual([`DEL_${uid}`]);
    expect(servers.withGoogle.storedUnder(`users/${uid}`)).toEqual([]);
    expect(services.account.uid).toBeUndefined();
    expect(device.storage.getItem(SESSION)).toBeNull();
  });

  test("lets the same Google account sign in again as a new player", async () => {
    const google = servers.withGoogle.googleAccounts();
    const { services, uid } = await signedInPhone(servers.withGoogle, google);
    await deleteAccount(new TestScreen(), services);
    google.script({ account: `player-${accounts}`, name: "Anna" });
    expect(await ensureSignedIn(new TestScreen(), services)).toBe(true);
    expect(services.account.uid).not.toBe(uid);
  });

  test("after a no deletes nothing", async () => {
    const { device, services, ui, uid } = await signedInPhone();
    ui.confirmAnswer = false;
    expect(await deleteAccount(new TestScreen(), services)).toBe(false);
    expect(servers.withGoogle.storedUnder(`users/${uid}`)).not.toEqual([]);
    expect(device.events).toEqual([]);
    expect(services.account.uid).toBe(uid);
  });

  test("in a new run takes up the session the device keeps and deletes that account, with no greeting", async () => {
    const { device, google, uid } = await signedInPhone();
    const { services, ui } = device.start(); // a new run: nobody signed in yet, the session kept
    expect(await deleteAccount(new TestScreen(), services)).toBe(true);
    expect(ui.kinds()).toEqual(["confirm", "done settings.accountDeleted"]);
    expect(google.asked).toEqual(["sheet"]); // only the first run's sign-in asked the provider
    expect(servers.withGoogle.storedUnder(`users/${uid}`)).toEqual([]);
  });

  test("after logging out asks to sign in to the account first, then deletes the one signed in to", async () => {
    const google = servers.withGoogle.googleAccounts();
    const { device, uid } = await signedInPhone(servers.withGoogle, google);
    logOut(device.start().services);
    await expect.poll(() => device.storage.getItem(SESSION)).toBeNull();
    const { services, ui } = device.start();
    google.script({ account: `player-${accounts}`, name: "Anna" }); // the player picks the same account
    expect(await deleteAccount(new TestScreen(), services)).toBe(true);
    expect(ui.shown[0]).toEqual({
      kind: "inform",
      title: "common.DeleteAccount",
      message: "settings.onlineShouldBeLogged",
    });
    expect(ui.kinds()).toEqual(["inform", "confirm", "done settings.accountDeleted"]);
    expect(servers.withGoogle.storedUnder(`users/${uid}`)).toEqual([]);
  });

  test("after a guest logged out refuses, saying why, and makes no new guest", async () => {
    const { device, uid, services: first } = await signedInPhone(servers.bare);
    logOut(first);
    await expect.poll(() => device.storage.getItem(SESSION)).toBeNull();
    const { services, ui } = device.start();
    expect(await deleteAccount(new TestScreen(), services)).toBe(false);
    expect(ui.shown).toEqual([
      { kind: "inform", title: "common.DeleteAccount", message: "settings.deleteNoAccount" },
    ]);
    expect(services.account.uid).toBeUndefined();
    expect(device.storage.getItem(SESSION)).toBeNull();
    expect(servers.bare.storedUnder(`users/${uid}`)).not.toEqual([]);
    expect(device.events).toEqual([]);
  });

  test("while signed out with the sign-in cancelled deletes nothing", async () => {
    const { device, google, uid } = await signedInPhone();
    logOut(device.start().services); // the stored session is gone, so the provider is asked
    await expect.poll(() => device.storage.getItem(SESSION)).toBeNull();
    const { services } = device.start();
    google.script("cancel");
    expect(await deleteAccount(new TestScreen(), services)).toBe(false);
    expect(servers.withGoogle.storedUnder(`users/${uid}`)).not.toEqual([]);
    expect(device.events).toEqual([]);
  });

  test("keeps the account when its record cannot be removed, so that the player can try again", async () => {
    const { device, services, ui, uid } = await signedInPhone();
    // the connection breaks just as the record is to be removed
    const broken = {
      ...services,
      database: { ref: () => ({ remove: () => Promise.reject(new Error("lost")) }) },
    };
    expect(await deleteAccount(new TestScreen(), broken)).toBe(false);
    expect(servers.withGoogle.storedUnder(`users/${uid}`)).not.toEqual([]);
    expect(ui.kinds()).toEqual(["confirm", "toast common.error"]);
    expect(services.account.uid).toBe(uid);
    expect(device.crashes).toHaveLength(1);
  });

  test("stops when the screen closed while the question was open", async () => {
    const { services, ui, uid } = await signedInPhone();
    const screen = new TestScreen();
    ui.confirmDeletion = async () => {
      screen.shown = false;
      return true;
    };
    expect(await deleteAccount(screen, services)).toBe(false);
    expect(servers.withGoogle.storedUnder(`users/${uid}`)).not.toEqual([]);
  });
});
