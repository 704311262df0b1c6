/*
 * Drives the sound service with players that only write to a log and a preference store over
 * memory storage, so behaviour shows as ordered log lines and stored strings. Playing and
 * switching return before their promise chains have run, so the tests await the loaded promise for
 * the stored switch and settle for the rest.
 */
import { describe, expect, test } from "vitest";
import { SoundEvent } from "../engine/types.ts";
import { BackedPreferenceStore } from "../platform/preference-store.ts";
import type { AudioPlayer } from "../platform/audio-player.ts";
import { MemoryStorage } from "../platform/testing/memory-storage.ts";
import { SoundService } from "./sound-service.ts";

/**
 * Audio players that record what was done to them; assets listed in `missing` fail to load, and those
 * added to `refusing` reject every play.
 */
function fakeAudio(missing: readonly string[] = []) {
  const log: string[] = [];
  const players: AudioPlayer[] = [];
  const refusing = new Set<string>();
  const make = (): AudioPlayer => {
    // Set by load, so that later seek, play and release lines can name their asset.
    let source = "";
    const player: AudioPlayer = {
      async load(path) {
        source = path.replace("assets/audio/", "");
        // Logged before the failure, so a missing asset still leaves its load line. The missing
        // list holds full paths, while the log and the refusing set use the shortened name.
        log.push(`load ${source}`);
        if (missing.includes(path)) throw new Error("404");
      },
      seek: (seconds) => void log.push(`seek ${source} ${seconds}`),
      play: () => {
        if (refusing.has(source)) return Promise.reject(new Error("NotAllowedError"));
        log.push(`play ${source}`);
        return undefined;
      },
      release: () => void log.push(`release ${source}`),
    };
    players.push(player);
    return player;
  };
  return { log, players, refusing, make };
}

/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn, so
 * one wait covers a whole chain of loads, seeks and plays.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setUp(stored?: boolean, missing: readonly string[] = []) {
  const storage = new MemoryStorage();
  // Without a stored value the key stays absent, as on a fresh install, which is a different case
  // from a stored false.
  if (stored !== undefined) storage.setItem("main:soundEnabled", String(stored));
  const store = new BackedPreferenceStore("main", storage);
  const audio = fakeAudio(missing);
  const sound = new SoundService(async () => store, audio.make);
  return { sound, audio, storage };
}

describe("sound", () => {
  test("is off on a fresh install: no cue plays and no player is made", async () => {
    const { sound, audio } = setUp();
    await sound.loaded;
    sound.play(SoundEvent.rollDices);
    await settle();
    expect(sound.enabled).toBe(false);
    expect(audio.log).toEqual([]);
  });

  test("stored on, it prepares the click and the roll at start and tells its listeners", async () => {
    const { sound, audio } = setUp(true);
    let heard = 0;
    // Added in time, because the service waits for the store to open before it applies the stored
    // value.
    sound.addListener(() => heard++);
    await sound.loaded;
    expect(sound.enabled).toBe(true);
    expect(heard).toBe(1);
    expect(audio.log).toEqual(["load menu.ogg", "load diceroll.mp3"]);
  });

  test("switching on prepares the click at once; switching off keeps the players but plays nothing", async () => {
    const { sound, audio, storage } = setUp();
    await sound.loaded;
    sound.setEnabled(true);
    await settle();
    // Only the click is prepared here; the roll is loaded ahead only when the stored switch turns
    // the sound on.
    expect(audio.log).toEqual(["load menu.ogg"]);
    expect(storage.getItem("main:soundEnabled")).toBe("true");
    sound.setEnabled(false);
    sound.play(SoundEvent.menuSelected);
    await settle();
    // The unchanged log shows both that nothing played and that no player was released.
    expect(audio.log).toEqual(["load menu.ogg"]);
    expect(storage.getItem("main:soundEnabled")).toBe("false");
  });

  test("a cue played twice uses one player and starts again from the beginning", async () => {
    const { sound, audio } = setUp();
    sound.setEnabled(true);
    sound.play(SoundEvent.rollDices);
    sound.play(SoundEvent.rollDices);
    await settle();
    // The second request waits for the first, so each seek is followed by its own play instead of
    // two seeks and then two plays.
    expect(audio.log.filter((line) => line.includes("diceroll"))).toEqual([
      "load diceroll.mp3",
      "seek diceroll.mp3 0",
      "play diceroll.mp3",
      "seek diceroll.mp3 0",
      "play diceroll.mp3",
    ]);
  });

  test("a missing asset is silent and harmless, and its player is kept", async () => {
    const { sound, audio } = setUp(false, ["assets/audio/pig.mp3"]);
    sound.setEnabled(true);
    sound.play(SoundEvent.pig);
    sound.play(SoundEvent.pig);
    sound.play(SoundEvent.winGame);
    await settle();
    // Two requests for the pig give one load, because a failed load still leaves the player in the
    // map.
    expect(audio.log.filter((line) => line.startsWith("load"))).toEqual([
      "load menu.ogg",
      "load pig.mp3",
      "load win.ogg",
    ]);
    expect(audio.log).toContain("play win.ogg");
  });

  test("a player that fails to play breaks nothing", async () => {
    const { sound, audio } = setUp();
    sound.setEnabled(true);
    await settle();
    // Refused only after the click has loaded, so it is the play that fails and not the load.
    audio.refusing.add("menu.ogg");
    sound.play(SoundEvent.menuSelected);
    await settle();
    expect(audio.log).not.toContain("play menu.ogg");
    sound.play(SoundEvent.markCell);
    await settle();
    expect(audio.log).toContain("play mark.mp3");
  });

  test("a switch made before the stored value arrives is kept", async () => {
    const { sound } = setUp(true);
    // Runs before the service resumes from opening the store, so the stored true arrives second
    // and is ignored.
    sound.setEnabled(false);
    await sound.loaded;
    expect(sound.enabled).toBe(false);
  });

  test("dispose releases every player, saves the switch and notifies no one after", async () => {
    const { sound, audio, storage } = setUp();
    sound.setEnabled(true);
    sound.play(SoundEvent.loseGame);
    await settle();
    let heard = 0;
    sound.addListener(() => heard++);
    // Removed so that the value found after disposal can only come from the save that dispose
    // makes.
    storage.removeItem("main:soundEnabled");
    sound.dispose();
    await settle();
    // The click's player was made by switching on and the other by its cue; they are released in
    // the order they were made.
    expect(audio.log.filter((line) => line.startsWith("release"))).toEqual([
      "release menu.ogg",
      "release lose.ogg",
    ]);
    expect(storage.getItem("main:soundEnabled")).toBe("true");
    sound.setEnabled(false);
    expect(heard).toBe(0);
  });
});
