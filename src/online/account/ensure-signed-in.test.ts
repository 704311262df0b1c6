import { describe, expect, test } from "vitest";
import { changeLocalName } from "./account-actions.ts";
import { ensureSignedIn } from "./ensure-signed-in.tsx";
import { SigningMode } from "./signing-mode.ts";
import { TestDevice, TestScreen } from "./testing/account-harness.ts";
import { ScriptedAuth } from "./testing/scripted-auth.ts";

const noDatabase = { ref: () => ({ remove: async () => {} }) };

function phone(auth: () => ScriptedAuth, options: ConstructorParameters<typeof TestDevice>[2] = {}) {
  return new TestDevice(auth, noDatabase, options);
}

describe("the sign-in gate", () => {
  test("offline shows the toast and does nothing else", async () => {
    const auth = new ScriptedAuth();
    const device = phone(() => auth, { connection: "none" });
    const { services, ui } = device.start();
    expect(await ensureSignedIn(new TestScreen(), services)).toBe(false);
    expect(ui.shown).toEqual([{ kind: "toast", message: "online.noInternet" }]);
    expect(auth.calls).toEqual([]);
    expect(services.account.uid).toBeUndefined();
  });

  test.each([
    ["Google is configured", new Set([SigningMode.google]), "signIn google"],
    ["no provider is configured", new Set<SigningMode>(), "signIn anonymous"],
  ])("with no stored kind, when %s, signs in with %s", async (_case, configured, call) => {
    const auth = new ScriptedAuth(configured).script({ account: "1", name: "Anna" });
    const { services } = phone(() => auth).start();
    expect(await ensureSignedIn(new TestScreen(), services)).toBe(true);
    expect(auth.calls).toEqual([call]);
  });

  test("a stored Apple kind without Apple configured signs in anonymously", async () => {
    const auth = new ScriptedAuth(new Set([SigningMode.google]));
    const { services } = phone(() => auth).start();
    services.settings.signingMode = SigningMode.apple;
    expect(await ensureSignedIn(new TestScreen(), services)).toBe(true);
    expect(auth.calls).toEqual(["signIn anonymous"]);
  });

  test("anonymous with an empty name shows the hint at each sign-in, with the same made-up name every run", async () => {
    const device = phone(() => new ScriptedAuth(new Set()));
    const names: string[] = [];
    for (let run = 0; run < 3; run++) {
      const { services, ui } = device.start();
      expect(await ensureSignedIn(new TestScreen(), services)).toBe(true);
      const name = services.account.displayName;
      expect(ui.kinds()).toEqual(["inform", `toast login.Hello{"name":"${name}"}`]);
      expect(ui.shown[0]).toEqual({ kind: "inform", title: "online.online", message: "online.nameHint" });
      names.push(services.account.displayName ?? "");
    }
    expect(names[0]).toMatch(/^NoName[0-9a-f]{8}$/);
    expect(new Set(names).size).toBe(1);
    expect(device.stored("authLocalName")).toBeNull();
  });

  test("a signed-in player is let through at once", async () => {
    const auth = new ScriptedAuth().script({ account: "1", name: "Anna" });
    const { services, ui } = phone(() => auth).start();
    await ensureSignedIn(new TestScreen(), services);
    ui.shown.length = 0;
    expect(await ensureSignedIn(new TestScreen(), services)).toBe(true);
    expect(auth.calls).toEqual(["signIn google"]);
    expect(ui.shown).toEqual([]);
  });

  test.each([
    ["fills an empty local name", "", "Anna Google", "Anna Google"],
    ["never overwrites a set local name", "Annie", "Anna Google", "Annie"],
  ])("the provider's name %s", async (_case, localName, providerName, storedName) => {
    const auth = new ScriptedAuth().script({ account: "1", name: providerName });
    const device = phone(() => auth);
    const { services, ui } = device.start();
    changeLocalName(localName, services);
    expect(await ensureSignedIn(new TestScreen(), services)).toBe(true);
    expect(services.settings.localName).toBe(storedName);
    expect(services.account.displayName).toBe(providerName);
    expect(ui.kinds()).toEqual([`toast login.Hello{"name":"${providerName}"}`]);
  });

  test("a player with a typed name and an anonymous account is called by that name, without the hint", async () => {
    const { services, ui } = phone(() => new ScriptedAuth(new Set())).start();
    changeLocalName("Olena", services);
    expect(await ensureSignedIn(new TestScreen(), services)).toBe(true);
    expect(services.account.displayName).toBe("Olena");
    expect(ui.kinds()).toEqual([`toast login.Hello{"name":"Olena"}`]);
  });

  test.each([
    [true, "uk-UA", "UA", "🇺🇦"],
    [true, "en_US", "US", "🇺🇸"],
    [true, "en", "", ""],
    [false, "uk-UA", "", ""],
  ])(
    "with the flag switch %s on a %s device, the country is %j and the greeting's flag %j",
    async (on, locale, code, flag) => {
      const auth = new ScriptedAuth().script({ account: "1", name: "Anna", picture: "https://p.test/a.png" });
      const { services, ui } = phone(() => auth, { showCountryFlag: on, locale }).start();
      expect(await ensureSignedIn(new TestScreen(), services)).toBe(true);
      expect(services.account.countryCode).toBe(code);
      expect(ui.shown).toEqual([
        {
          kind: "toast",
          message: "login.Loading",
          title: 'login.Hello{"name":"Anna"}',
          badge: { name: "Anna", avatarUrl: "https://p.test/a.png", flag, textScale: 0.9 },
        },
      ]);
    },
  );

  test("a cancelled sign-in answers no without a message", async () => {
    const auth = new ScriptedAuth().script("cancel");
    const { services, ui } = phone(() => auth).start();
    expect(await ensureSignedIn(new TestScreen(), services)).toBe(false);
    expect(ui.shown).toEqual([]);
    expect(services.account.uid).toBeUndefined();
  });

  test("a failed sign-in is recorded and shown with its text", async () => {
    const auth = new ScriptedAuth().script(new Error("the provider is down"));
    const device = phone(() => auth);
    const { services, ui } = device.start();
    expect(await ensureSignedIn(new TestScreen(), services)).toBe(false);
    expect(ui.shown).toEqual([{ kind: "toast", message: "the provider is down", title: "login.Error" }]);
    expect(device.crashes).toHaveLength(1);
  });

  test("a screen closed during the sign-in stops the gate quietly", async () => {
    const auth = new ScriptedAuth().script({ account: "1", name: "Anna" });
    const { services, ui } = phone(() => auth).start();
    const screen = new TestScreen();
    const passed = ensureSignedIn(screen, services);
    screen.shown = false;
    expect(await passed).toBe(false);
    expect(ui.shown).toEqual([]);
  });

  test("a screen closed while the name hint is open stops before the greeting", async () => {
    const { services, ui } = phone(() => new ScriptedAuth(new Set())).start();
    const screen = new TestScreen();
    ui.whileInforming = () => {
      screen.shown = false;
    };
    expect(await ensureSignedIn(screen, services)).toBe(false);
    expect(ui.kinds()).toEqual(["inform"]);
  });

  test("every change of the account is told to its listeners", async () => {
    const auth = new ScriptedAuth().script({ account: "1", name: "Anna" });
    const { services } = phone(() => auth).start();
    const seen: (string | undefined)[] = [];
    services.account.addListener(() => seen.push(services.account.uid));
    await ensureSignedIn(new TestScreen(), services);
    expect(seen[0]).toBeUndefined(); // the sign-in starting
    expect(seen.at(-1)).toBe("google-1");
  });
});
