import { describe, expect, test } from "vitest";
import { BackedPreferenceStore } from "../../platform/preference-store.ts";
import { MemoryStorage } from "../../platform/testing/memory-storage.ts";
import { AccountSettings, type RawSettings } from "./account-settings.ts";
import { SigningMode } from "./signing-mode.ts";

/** The main store's raw access over a device's storage that survives restarts. */
function rawSettings(storage: MemoryStorage): RawSettings {
  const store = new BackedPreferenceStore("main", storage);
  return {
    readInt: (key) => store.getInt(key),
    readString: (key) => store.getString(key),
    writeInt: (key, value) => store.setInt(key, value),
    writeString: (key, value) => store.setString(key, value),
  };
}

function device(entries: Record<string, string> = {}) {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(entries)) storage.setItem(`main:${key}`, value);
  let made = 0;
  const uuids = () => {
    made++;
    return `${made}a2b3c4d-0000-4000-8000-00000000000${made}`;
  };
  return { storage, start: () => new AccountSettings(rawSettings(storage), uuids), made: () => made };
}

describe("the sign-in kind", () => {
  test.each([
    [undefined, SigningMode.google],
    ["0", SigningMode.google],
    ["1", SigningMode.apple],
    ["2", SigningMode.anonymous],
    ["3", SigningMode.google],
    ['"2"', SigningMode.google],
  ])("stored as %s reads %s", (stored, expected) => {
    const { start } = device(stored === undefined ? {} : { authSigningMode: stored });
    expect(start().signingMode).toBe(expected);
  });

  test("is kept by index across a restart", () => {
    const { start, storage } = device();
    start().signingMode = SigningMode.anonymous;
    expect(storage.getItem("main:authSigningMode")).toBe("2");
    expect(start().signingMode).toBe(SigningMode.anonymous);
  });
});

describe("the player's name", () => {
  test("is empty on a fresh install, and then the made-up name stands for it", () => {
    const { start } = device();
    const settings = start();
    expect(settings.isNameEmpty()).toBe(true);
    expect(settings.displayName).toBe("NoName1a2b3c4d");
  });

  test("made up once keeps its suffix on every later run", () => {
    const { start, made } = device();
    const first = start().displayName;
    expect(start().displayName).toBe(first);
    expect(start().displayName).toBe(first);
    expect(made()).toBe(1);
  });

  test.each([
    ["Anna", "Anna"],
    ["  Anna \n", "Anna"],
    ["", "NoName1a2b3c4d"],
    ["\u0000", "NoName1a2b3c4d"],
  ])("typed as %j is shown as %j", (typed, shown) => {
    const { start } = device();
    start().localName = typed;
    expect(start().displayName).toBe(shown);
  });
});
