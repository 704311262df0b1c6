/*
 * Checks how advertisements are loaded and shown, using a provider that records its calls, and
 * when an interstitial follows a game. The recorded calls show the order of disposing and loading,
 * and that the provider is left alone until start() has run. Draws are scripted where the exact
 * limit matters and seeded where the overall rate does, so the results repeat from run to run.
 */
import { describe, expect, test } from "vitest";
import { ScriptedChances } from "../../engine/testing/scripted-random.ts";
import { SeededRandom } from "../../engine/random.ts";
import { RecordingAdProvider } from "../testing/recording-ads.ts";
import { Advertising, InterstitialSlot, slotInterstitials } from "./advertising.ts";
import { adAfterGame, adAfterTournamentGame } from "./interstitial-policy.ts";

const UNITS = { bannerUnitId: "b-unit", interstitialUnitId: "i-unit", testDeviceIds: [] };

describe("advertising", () => {
  test("nothing loads before advertising has started", async () => {
    const provider = new RecordingAdProvider();
    const ads = new Advertising(provider, UNITS);
    const slot = new InterstitialSlot();
    await ads.loadInterstitial(slot);
    expect(await ads.loadBanner()).toBeNull();
    expect(await ads.showInterstitial(slot)).toBe(false);
    expect(provider.calls).toEqual([]);
  });

  test("the banner size is fetched once for the whole width; the slot is 60 high before", async () => {
    const provider = new RecordingAdProvider();
    const ads = new Advertising(provider, UNITS);
    expect([ads.bannerSize, ads.bannerHeight]).toEqual([{ width: -1, height: -1 }, 60]);
    // The fraction is cut off, so the provider sees 390. The second call returns without asking,
    // whatever its width, because the size is fetched once per run.
    await ads.fetchBannerSize(390.7);
    await ads.fetchBannerSize(500);
    expect(provider.calls).toEqual(["size 390"]);
    // The fetched size's own height has replaced the default of 60.
    expect(ads.bannerHeight).toBe(61);
  });

  test("a new load disposes of the slot's interstitial; a failed load leaves the slot empty", async () => {
    const provider = new RecordingAdProvider();
    const ads = new Advertising(provider, UNITS);
    await ads.start();
    const slot = new InterstitialSlot();
    await ads.loadInterstitial(slot);
    expect(await ads.showInterstitial(slot)).toBe(true);
    expect(await ads.showInterstitial(slot)).toBe(true); // it stays until the next load
    provider.failLoads = true;
    await ads.loadInterstitial(slot);
    // The old interstitial is disposed of before the new one is requested, which is why a failed
    // load leaves nothing to show.
    expect(provider.calls.slice(-2)).toEqual(["dispose", "interstitial i-unit"]);
    expect(await ads.showInterstitial(slot)).toBe(false);
    expect(provider.shown).toBe(2);
  });

  test("a screen's own source shows what its last load brought, and each load disposes of the one before", async () => {
    const provider = new RecordingAdProvider();
    const ads = new Advertising(provider, UNITS);
    await ads.start();
    const interstitials = slotInterstitials(ads);
    // load() returns at once and show() waits for the load behind it, so nothing needs awaiting
    // between the two.
    const first = interstitials.load();
    expect(await first.show()).toBe(true);
    const second = interstitials.load();
    expect(await second.show()).toBe(true);
    // The slice skips the two calls made by start(), initialise and configure.
    expect(provider.calls.slice(2)).toEqual(["interstitial i-unit", "dispose", "interstitial i-unit"]);
    expect(provider.shown).toBe(2);
    provider.failLoads = true;
    // loadInterstitial catches the provider's failure itself, so show() resolves to false instead
    // of rejecting.
    expect(await interstitials.load().show()).toBe(false);
  });
});

describe("when an interstitial follows a game", () => {
  // The draw must lie strictly below 0.15 for an advertisement after a win: 0.149 shows one, 0.15
  // does not. A loss is decided without taking a draw.
  test.each([
    [false, 0.99, true],
    [true, 0.149, true],
    [true, 0.15, false],
    [true, 0.5, false],
  ])("won %s with the draw %d: shown %s", (won, draw, shown) => {
    expect(adAfterGame(won, new ScriptedChances([draw]))).toBe(shown);
  });

  test("after wins, about 15 in 100 over seeded numbers; after losses every time", () => {
    const random = new SeededRandom(7);
    const wins = Array.from({ length: 2000 }, () => adAfterGame(true, random)).filter(Boolean).length;
    // 2000 wins at 0.15 average 300 advertisements with a standard deviation of about 16, so the
    // limits of 240 and 360 leave nearly four deviations on either side.
    expect(wins).toBeGreaterThan(240);
    expect(wins).toBeLessThan(360);
    expect(Array.from({ length: 100 }, () => adAfterGame(false, random)).every(Boolean)).toBe(true);
  });

  // No advertisement follows only when the score reaches both 91 and the table's best; 91 against
  // 91 meets both limits exactly.
  test.each([
    [90, 50, true], // below 91 even as a new best
    [95, 120, true], // below the best of the table
    [95, 80, false],
    [91, 91, false],
    [0, 0, true], // left early
  ])("a tournament score of %i against the best %i: shown %s", (score, topScore, shown) => {
    expect(adAfterTournamentGame(score, topScore)).toBe(shown);
  });
});
