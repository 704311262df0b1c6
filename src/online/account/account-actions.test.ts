import { describe, expect, test } from "vitest";
import { changeLocalName, changeSigningMode, deleteAccount, logOut } from "./account-actions.ts";
import type { TreeDatabase } from "./account-services.ts";
import { ensureSignedIn } from "./ensure-signed-in.tsx";
import { SigningMode } from "./signing-mode.ts";
import { TestDevice, TestScreen } from "./testing/account-harness.ts";
import { ScriptedAuth } from "./testing/scripted-auth.ts";

/** The removals asked of the database, and whether it fails them. */
function removals(): TreeDatabase & { removed: string[]; failing: boolean } {
  const log = {
    removed: [] as string[],
    failing: false,
    ref: (path: string) => ({
      remove: async () => {
        if (log.failing) throw new Error("connection lost");
        log.removed.push(path);
      },
    }),
  };
  return log;
}

async function signedInPhone(answers: ConstructorParameters<typeof ScriptedAuth>[0] = undefined) {
  const auth = new ScriptedAuth(answers).script({ account: "1", name: "Anna" });
  const database = removals();
  const device = new TestDevice(() => auth, database);
  const run = device.start();
  expect(await ensureSignedIn(new TestScreen(), run.services)).toBe(true);
  run.ui.shown.length = 0;
  return { auth, database, device, ...run };
}

describe("choosing the sign-in kind", () => {
  test("the stored kind again does nothing", async () => {
    const { auth, services, device } = await signedInPhone();
    changeSigningMode(SigningMode.google, services);
    expect(services.account.uid).toBe("google-1");
    expect(auth.calls).toEqual(["signIn google"]);
    expect(device.stored("authSigningMode")).toBeNull();
  });

  test("another kind while signed in logs out with the old kind first, then stores the new one", async () => {
    const { auth, services, device } = await signedInPhone();
    changeSigningMode(SigningMode.anonymous, services);
    expect(auth.calls).toEqual(["signIn google", "signOut google"]);
    expect(services.account.uid).toBeUndefined();
    expect(device.stored("authSigningMode")).toBe("2");
  });

  test("another kind while signed out only stores it", async () => {
    const auth = new ScriptedAuth();
    const device = new TestDevice(() => auth, removals());
    changeSigningMode(SigningMode.anonymous, device.start().services);
    expect(auth.calls).toEqual([]);
    expect(device.stored("authSigningMode")).toBe("2");
  });
});

describe("the name typed in the settings", () => {
  test.each([
    ["Olena", "Olena"],
    [" Olena\t", "Olena"],
    ["", ""],
  ])("%j is stored as %j and the signed-in account keeps its name", async (typed, stored) => {
    const { services, device } = await signedInPhone();
    changeLocalName(typed, services);
    expect(device.stored("authLocalName")).toBe(JSON.stringify(stored));
    expect(services.account.displayName).toBe("Anna");
  });

  test("nothing from the editor changes nothing", async () => {
    const { services, device } = await signedInPhone();
    changeLocalName(undefined, services);
    expect(device.stored("authLocalName")).toBe('"Anna"');
  });
});

describe("logging out", () => {
  test("signs out with the stored kind and forgets the user", async () => {
    const { auth, services } = await signedInPhone();
    logOut(services);
    expect(services.account.uid).toBeUndefined();
    expect(auth.user).toBeNull();
    expect(auth.calls).toEqual(["signIn google", "signOut google"]);
  });

  test("of an anonymous player standing in for an unconfigured Google signs out anonymously", async () => {
    const { auth, services } = await signedInPhone(new Set());
    logOut(services);
    expect(auth.calls).toEqual(["signIn anonymous", "signOut anonymous"]);
  });
});

describe("deleting the account", () => {
  test("after a yes logs the event, removes the user record, deletes the user and signs out", async () => {
    const { auth, database, device, services, ui } = await signedInPhone();
    expect(await deleteAccount(new TestScreen(), services)).toBe(true);
    expect(ui.shown).toEqual([
      {
        kind: "confirm",
        text: "settings.onlineDeleteAccountDescr",
        secondLine: "settings.onlineDeleteAccountRecreate",
      },
    ]);
    expect(device.events).toEqual(["DEL_google-1"]);
    expect(database.removed).toEqual(["users/google-1"]);
    expect(auth.calls.at(-1)).toBe("deleteUser google-1");
    expect(services.account.uid).toBeUndefined();
  });

  test("after a no deletes nothing", async () => {
    const { auth, database, services, ui } = await signedInPhone();
    ui.confirmAnswer = false;
    expect(await deleteAccount(new TestScreen(), services)).toBe(false);
    expect(database.removed).toEqual([]);
    expect(auth.calls).toEqual(["signIn google"]);
    expect(services.account.uid).toBe("google-1");
  });

  test("while signed out asks to sign in first, then deletes the account it signed in to", async () => {
    const auth = new ScriptedAuth().script({ account: "7", name: "Anna" });
    const database = removals();
    const { services, ui } = new TestDevice(() => auth, database).start();
    expect(await deleteAccount(new TestScreen(), services)).toBe(true);
    expect(ui.kinds()).toEqual(["confirm", "inform", 'toast login.Hello{"name":"Anna"}']);
    expect(ui.shown[1]).toEqual({
      kind: "inform",
      title: "common.DeleteAccount",
      message: "settings.onlineShouldBeLogged",
    });
    expect(database.removed).toEqual(["users/google-7"]);
  });

  test("while signed out with the sign-in cancelled deletes nothing", async () => {
    const auth = new ScriptedAuth().script("cancel");
    const database = removals();
    const device = new TestDevice(() => auth, database);
    const { services } = device.start();
    expect(await deleteAccount(new TestScreen(), services)).toBe(false);
    expect(database.removed).toEqual([]);
    expect(device.events).toEqual([]);
    expect(auth.calls).toEqual(["signIn google"]);
  });

  test("keeps the account when its record cannot be removed, so that the player can try again", async () => {
    const { auth, database, device, services, ui } = await signedInPhone();
    database.failing = true;
    expect(await deleteAccount(new TestScreen(), services)).toBe(false);
    expect(ui.kinds()).toEqual(["confirm", "toast common.error"]);
    expect(auth.calls).toEqual(["signIn google"]);
    expect(services.account.uid).toBe("google-1");
    expect(device.crashes).toHaveLength(1);
  });

  test("stops when the screen closed while the question was open", async () => {
    const { database, services, ui } = await signedInPhone();
    const screen = new TestScreen();
    ui.confirmDeletion = async () => {
      screen.shown = false;
      return true;
    };
    expect(await deleteAccount(screen, services)).toBe(false);
    expect(database.removed).toEqual([]);
  });
});
