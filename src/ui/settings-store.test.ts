/*
 * Checks that settings and the selected game survive a restart, that damaged values fall back to
 * defaults, and that the selection sets up the dice cup. `device` holds one in-memory storage and
 * each `start` puts a new preference store on it, so a value read through a second `start` has
 * passed through that storage. A `GameSelection` loads in the background, so tests await `loaded`
 * before reading the game. After a choice, they yield a microtask before looking at what was
 * stored.
 */
import { describe, expect, test } from "vitest";
import { DiceCup } from "../engine/dice-cup.ts";
import { SeededRandom } from "../engine/random.ts";
import { GameMode, GameType } from "../engine/types.ts";
import { VirtualScheduler } from "../engine/virtual-scheduler.ts";
import { BackedPreferenceStore, type StoreOpener } from "../platform/preference-store.ts";
import { MemoryStorage } from "../platform/testing/memory-storage.ts";
import { GAME_INFO, GameSelection } from "../menus/game-selection.ts";
import { SettingsStore } from "./settings-store.ts";

/** A device whose storage survives restarts; each `start` opens the store afresh. */
function device(entries: Record<string, string> = {}) {
  const storage = new MemoryStorage();
  // Entries go under the `main:` prefix used by the store named "main", and as raw text, which
  // lets a case plant broken JSON.
  for (const [key, value] of Object.entries(entries)) storage.setItem(`main:${key}`, value);
  const start = (): StoreOpener => {
    // Built once per `start`, so everything opened with the same opener shares one store.
    const store = new BackedPreferenceStore("main", storage);
    return async () => store;
  };
  // Each call gives a separate cup; a test that inspects the cup must keep the one it hands to the
  // selection.
  const cup = () => new DiceCup(new VirtualScheduler(), new SeededRandom(1));
  return { storage, start, cup };
}

describe("the settings on a fresh install", () => {
  test("read their defaults", async () => {
    const { start, cup } = device();
    const open = start();
    const settings = await SettingsStore.create(open);
    const selection = new GameSelection(cup(), open);
    await selection.loaded;
    expect([settings.languageIndex, settings.useLeaderboards, settings.showCountryFlag]).toEqual([
      -1,
      true,
      true,
    ]);
    expect(selection.gameType).toBe(GameType.general);
  });
});

describe("damaged stored values read as the default", () => {
  // The range check accepts -1 to 3, so 7 and -2 fall back to -1 while 3 is the highest index
  // kept. 1.5 would pass that check, so its fallback depends on `getInt` not returning a fraction.
  // For the switches only a missing result becomes true, so a stored `false` must come through as
  // false, while 0 does not count as a boolean.
  test.each([
    ["key_locale", "7", "languageIndex", -1],
    ["key_locale", "-2", "languageIndex", -1],
    ["key_locale", '"uk"', "languageIndex", -1],
    ["key_locale", "1.5", "languageIndex", -1],
    ["key_locale", "not json", "languageIndex", -1],
    ["key_locale", "3", "languageIndex", 3],
    ["key_use_leaderboards", "0", "useLeaderboards", true],
    ["key_use_leaderboards", "false", "useLeaderboards", false],
    ["key_show_country_flag", "null", "showCountryFlag", true],
  ] as const)("%s stored as %s reads %s = %s", async (key, stored, field, expected) => {
    const { start } = device({ [key]: stored });
    const settings = await SettingsStore.create(start());
    expect(settings[field]).toBe(expected);
  });

  // 0 is a valid game, so the fallback must not treat it as empty: it selects Dice Dodge, while 4,
  // one past the highest game listed here, selects General.
  test.each([
    ["4", GameType.general],
    ["-1", GameType.general],
    ["true", GameType.general],
    ["{", GameType.general],
    ["0", GameType.diceDodge],
    ["3", GameType.thousand],
  ])("gameType stored as %s selects %s", async (stored, expected) => {
    const { start, cup } = device({ gameType: stored });
    const selection = new GameSelection(cup(), start());
    await selection.loaded;
    expect(selection.gameType).toBe(expected);
  });
});

describe("settings survive a restart", () => {
  test("switching leaderboards off keeps it off", async () => {
    const { start } = device();
    (await SettingsStore.create(start())).setUseLeaderboards(false);
    expect((await SettingsStore.create(start())).useLeaderboards).toBe(false);
  });

  test("a read right after a setter sees the new value", async () => {
    const { start } = device();
    const settings = await SettingsStore.create(start());
    settings.setLanguageIndex(2);
    settings.setShowCountryFlag(false);
    // The setters assign the field before writing to the store, so no await is needed between
    // setting and reading.
    expect([settings.languageIndex, settings.showCountryFlag]).toEqual([2, false]);
    expect((await SettingsStore.create(start())).languageIndex).toBe(2);
  });

  test("a language index outside the four languages is refused", async () => {
    const settings = await SettingsStore.create(device().start());
    // The setter is stricter than the read: it takes 0 to 3 and refuses even -1, which is only the
    // unset state. It throws before the field or the store changes.
    expect(() => settings.setLanguageIndex(4)).toThrow(RangeError);
  });
});

describe("the game selection", () => {
  test("Pig chosen before a restart is Pig after it, with one die in the cup", async () => {
    const { start, cup } = device();
    const first = new GameSelection(cup(), start());
    await first.loaded;
    first.setGameType(GameType.pig);
    await Promise.resolve();
    const shared = cup();
    const again = new GameSelection(shared, start());
    await again.loaded;
    expect(again.gameType).toBe(GameType.pig);
    // `configureCup` is not called here, so the single die has to come from loading the stored
    // game.
    expect(shared.diceCount).toBe(1);
  });

  test("loading applies the stored game without a notification", async () => {
    const { start, cup } = device({ gameType: "1" });
    const selection = new GameSelection(cup(), start());
    let heard = 0;
    // The listener is added before loading finishes, so a notification sent while the stored game
    // is applied would be counted.
    selection.addListener(() => heard++);
    await selection.loaded;
    expect([selection.gameType, heard]).toEqual([GameType.pig, 0]);
  });

  test("choosing the selected game again neither stores nor notifies", async () => {
    const { start, cup, storage } = device();
    const selection = new GameSelection(cup(), start());
    await selection.loaded;
    let heard = 0;
    selection.addListener(() => heard++);
    selection.setGameType(GameType.general);
    await Promise.resolve();
    expect(heard).toBe(0);
    // The storage started empty, so null shows that neither loading the default nor choosing it
    // again wrote anything.
    expect(storage.getItem("main:gameType")).toBeNull();
    selection.setGameType(GameType.thousand);
    await Promise.resolve();
    expect(heard).toBe(1);
    expect(storage.getItem("main:gameType")).toBe("3");
  });

  test("a choice made before the stored game arrives is kept", async () => {
    const { start, cup } = device({ gameType: "1" });
    const selection = new GameSelection(cup(), start());
    // This runs before the stored Pig has been applied; the late load must not overwrite it.
    selection.setGameType(GameType.diceDodge);
    await selection.loaded;
    expect(selection.gameType).toBe(GameType.diceDodge);
  });

  // The columns after the game follow the order of the array compared below. Pig, for example, has
  // one die, single selection, no rolling animation on the board, and holds cleared after a roll.
  test.each([
    [GameType.general, 5, false, false, false],
    [GameType.diceDodge, 2, true, true, true],
    [GameType.pig, 1, true, false, true],
    [GameType.thousand, 5, true, true, true],
  ])("the cup is set up for %s: %i dice", async (game, count, single, animates, clears) => {
    const { start } = device();
    const shared = device().cup();
    const selection = new GameSelection(shared, start());
    await selection.loaded;
    // For General this repeats the loaded default, so that row must get its cup set up without a
    // change of game.
    selection.setGameType(game);
    selection.configureCup();
    expect([
      shared.diceCount,
      shared.singleSelection,
      shared.boardAnimatesRoll,
      shared.clearHoldsAfterRoll,
    ]).toEqual([count, single, animates, clears]);
  });

  test.each([
    [GameType.general, ["hotSeat", "bot", "tournament", "online"]],
    [GameType.diceDodge, ["hotSeat", "bot", "tournament"]],
    [GameType.pig, ["hotSeat", "bot", "online"]],
    [GameType.thousand, ["hotSeat", "bot", "online"]],
  ])("%s offers the modes %j", (game, modes) => {
    // Modes are compared by name through the enum's reverse look-up, and `toEqual` fixes their
    // order as well as their presence.
    expect(GAME_INFO[game].modes.map((mode) => GameMode[mode])).toEqual(modes);
  });
});
