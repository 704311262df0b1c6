import { describe, expect, test } from "vitest";
import { changeLocalName } from "../../online/account/account-actions.ts";
import { ensureSignedIn } from "./ensure-signed-in.tsx";
import { SigningMode } from "../../online/account/signing-mode.ts";
import { TestScreen } from "../../online/account/testing/account-harness.ts";
import { useAccountServers } from "../../online/account/testing/account-server.ts";

const servers = useAccountServers();

const greeting = (name: string) => `toast login.Hello${JSON.stringify({ name })}`;

describe("the sign-in gate", () => {
  test("offline shows the toast and does nothing else", async () => {
    const google = servers.withGoogle.googleAccounts().script({ account: "g-1", name: "Anna" });
    const device = servers.withGoogle.phone(google, { connection: "none" });
    const { services, ui } = device.start();
    expect(await ensureSignedIn(new TestScreen(), services)).toBe(false);
    expect(ui.shown).toEqual([{ kind: "toast", message: "online.noInternet" }]);
    expect(google.asked).toEqual([]);
    expect(services.account.uid).toBeUndefined();
    expect(device.storage.getItem("kubiki.cloudSession")).toBeNull();
  });

  test("with no stored kind signs in with Google where Google is configured", async () => {
    const google = servers.withGoogle.googleAccounts().script({ account: "g-2", name: "Anna" });
    const { services } = servers.withGoogle.phone(google).start();
    expect(await ensureSignedIn(new TestScreen(), services)).toBe(true);
    expect(google.asked).toEqual(["sheet"]);
    expect(services.account.displayName).toBe("Anna");
  });

  test.each([
    ["no stored kind", undefined],
    ["a stored Google kind", SigningMode.google],
    ["a stored Apple kind", SigningMode.apple],
  ])("with %s on a server without providers signs in anonymously", async (_case, stored) => {
    const google = servers.bare.googleAccounts().script({ account: "g-3", name: "Anna" });
    const { services } = servers.bare.phone(google).start();
    if (stored !== undefined) services.settings.signingMode = stored;
    expect(await ensureSignedIn(new TestScreen(), services)).toBe(true);
    expect(google.asked).toEqual([]);
    expect(services.account.uid).toMatch(/\w/);
  });

  test("the same Google account is the same player on two phones", async () => {
    const first = servers.withGoogle
      .phone(servers.withGoogle.googleAccounts().script({ account: "g-4", name: "Anna" }))
      .start();
    const second = servers.withGoogle
      .phone(servers.withGoogle.googleAccounts().script({ account: "g-4", name: "Anna" }))
      .start();
    expect(await ensureSignedIn(new TestScreen(), first.services)).toBe(true);
    expect(await ensureSignedIn(new TestScreen(), second.services)).toBe(true);
    expect(second.services.account.uid).toBe(first.services.account.uid);
  });

  test("anonymous with an empty name shows the hint at each sign-in, with the same made-up name and uid every run", async () => {
    const device = servers.bare.phone();
    const seen: { name: string | undefined; uid: string | undefined }[] = [];
    for (let run = 0; run < 3; run++) {
      const { services, ui } = device.start();
      expect(await ensureSignedIn(new TestScreen(), services)).toBe(true);
      const name = services.account.displayName ?? "";
      expect(ui.kinds()).toEqual(["inform", greeting(name)]);
      expect(ui.shown[0]).toEqual({ kind: "inform", title: "online.online", message: "online.nameHint" });
      seen.push({ name, uid: services.account.uid });
    }
    expect(seen[0]?.name).toMatch(/^NoName[0-9a-f]{8}$/);
    expect(seen.every((run) => run.name === seen[0]?.name && run.uid === seen[0]?.uid)).toBe(true);
    expect(device.stored("authLocalName")).toBeNull();
  });

  test("a new run reads as signed out, and a Google player comes back silently", async () => {
    const google = servers.withGoogle.googleAccounts().script({ account: "g-5", name: "Anna" });
    const device = servers.withGoogle.phone(google);
    const first = device.start();
    await ensureSignedIn(new TestScreen(), first.services);
    const second = device.start();
    expect(second.services.account.uid).toBeUndefined();
    expect(await ensureSignedIn(new TestScreen(), second.services)).toBe(true);
    expect(second.services.account.uid).toBe(first.services.account.uid);
    expect(google.asked).toEqual(["sheet"]);
  });

  test("a signed-in player is let through at once", async () => {
    const google = servers.withGoogle.googleAccounts().script({ account: "g-6", name: "Anna" });
    const { services, ui } = servers.withGoogle.phone(google).start();
    await ensureSignedIn(new TestScreen(), services);
    ui.shown.length = 0;
    expect(await ensureSignedIn(new TestScreen(), services)).toBe(true);
    expect(google.asked).toEqual(["sheet"]);
    expect(ui.shown).toEqual([]);
  });

  test.each([
    ["fills an empty local name", "", "Anna Google", "Anna Google"],
    ["never overwrites a set local name, which is the name shown", "Annie", "Anna Google", "Annie"],
  ])("the provider's name %s", async (_case, localName, providerName, storedName) => {
    const google = servers.withGoogle
      .googleAccounts()
      .script({ account: `g-7-${localName}`, name: providerName });
    const { services, ui } = servers.withGoogle.phone(google).start();
    changeLocalName(localName, services);
    expect(await ensureSignedIn(new TestScreen(), services)).toBe(true);
    expect(services.settings.localName).toBe(storedName);
    expect(services.account.displayName).toBe(storedName);
    expect(ui.kinds()).toEqual([greeting(storedName)]);
  });

  test("an anonymous player with a typed name is called by it, without the hint", async () => {
    const { services, ui } = servers.bare.phone().start();
    changeLocalName("Olena", services);
    expect(await ensureSignedIn(new TestScreen(), services)).toBe(true);
    expect(services.account.displayName).toBe("Olena");
    expect(ui.kinds()).toEqual([greeting("Olena")]);
  });

  test.each([
    [true, "uk-UA", "UA", "🇺🇦"],
    [true, "en_US", "US", "🇺🇸"],
    [true, "en", "", ""],
    [false, "uk-UA", "", ""],
  ])(
    "with the flag switch %s on a %s phone, the country is %j and the greeting's flag %j",
    async (on, locale, code, flag) => {
      const google = servers.withGoogle
        .googleAccounts()
        .script({ account: `g-8-${on}-${locale}`, name: "Anna", picture: "https://p.test/a.png" });
      const { services, ui } = servers.withGoogle.phone(google, { showCountryFlag: on, locale }).start();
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
    const { services, ui } = servers.withGoogle
      .phone(servers.withGoogle.googleAccounts().script("cancel"))
      .start();
    expect(await ensureSignedIn(new TestScreen(), services)).toBe(false);
    expect(ui.shown).toEqual([]);
    expect(services.account.uid).toBeUndefined();
  });

  test.each([
    ["the provider fails", new Error("the provider is down"), /the provider is down/],
    ["the server refuses the token", { account: "g-9", audience: "someone-else.test" }, /providerRefused/],
  ])("when %s, the failure is recorded and shown with its text", async (_case, answer, text) => {
    const device = servers.withGoogle.phone(servers.withGoogle.googleAccounts().script(answer));
    const { services, ui } = device.start();
    expect(await ensureSignedIn(new TestScreen(), services)).toBe(false);
    expect(ui.shown).toHaveLength(1);
    expect(ui.shown[0]).toMatchObject({
      kind: "toast",
      title: "login.Error",
      message: expect.stringMatching(text),
    });
    expect(device.crashes).toHaveLength(1);
    expect(services.account.uid).toBeUndefined();
  });

  test("a screen closed during the sign-in stops the gate quietly", async () => {
    const { services, ui } = servers.withGoogle
      .phone(servers.withGoogle.googleAccounts().script({ account: "g-10" }))
      .start();
    const screen = new TestScreen();
    const passed = ensureSignedIn(screen, services);
    screen.shown = false;
    expect(await passed).toBe(false);
    expect(ui.shown).toEqual([]);
  });

  test("a screen closed while the name hint is open stops before the greeting", async () => {
    const { services, ui } = servers.bare.phone().start();
    const screen = new TestScreen();
    ui.whileInforming = () => {
      screen.shown = false;
    };
    expect(await ensureSignedIn(screen, services)).toBe(false);
    expect(ui.kinds()).toEqual(["inform"]);
  });

  test("every change of the account is told to its listeners", async () => {
    const { services } = servers.withGoogle
      .phone(servers.withGoogle.googleAccounts().script({ account: "g-11", name: "A" }))
      .start();
    const seen: (string | undefined)[] = [];
    services.account.addListener(() => seen.push(services.account.uid));
    await ensureSignedIn(new TestScreen(), services);
    expect(seen[0]).toBeUndefined(); // the sign-in starting
    expect(seen.at(-1)).toMatch(/\w/);
  });
});

describe("Apple sign-in", () => {
  test("takes the name Apple told the app, and the same Apple account is the same player later", async () => {
    const apple = servers.withApple.appleAccounts().script({ account: "a-1", nameToApp: "Olena Koval" });
    const device = servers.withApple.phone(servers.withApple.googleAccounts(), {}, apple);
    const first = device.start();
    first.services.settings.signingMode = SigningMode.apple;
    expect(await ensureSignedIn(new TestScreen(), first.services)).toBe(true);
    expect(first.services.account.displayName).toBe("Olena Koval");
    expect(first.services.settings.localName).toBe("Olena Koval");

    const later = servers.withApple
      .phone(servers.withApple.googleAccounts(), {}, apple.script({ account: "a-1" }))
      .start();
    later.services.settings.signingMode = SigningMode.apple;
    expect(await ensureSignedIn(new TestScreen(), later.services)).toBe(true);
    expect(later.services.account.uid).toBe(first.services.account.uid);
  });
});
