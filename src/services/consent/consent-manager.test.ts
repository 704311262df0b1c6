/*
 * Runs ConsentManager with the house consent platform, the real Advertising and a recording
 * provider, whose calls tell whether and how often advertising started. device() builds one device
 * from scripted form answers, a region reply and a time zone; handing it an earlier device's
 * storage plays a later start of the app. The tests cover the start-up flow, the repeated form,
 * the choice of region, a failed region request and the way in from Settings.
 */
import { describe, expect, test } from "vitest";
import { MemoryStorage } from "../../platform/testing/memory-storage.ts";
import { Advertising } from "../ads/advertising.ts";
import { RecordingAdProvider } from "../testing/recording-ads.ts";
import { ConsentManager } from "./consent-manager.ts";
import { ConsentStatus } from "./consent-platform.ts";
import { type ConsentChoice, GDPR_APPLIES_KEY, HouseConsentPlatform } from "./house-consent.ts";

const UNITS = { bannerUnitId: "b-unit", interstitialUnitId: "i-unit", testDeviceIds: ["a".repeat(32)] };

/** A device with our consent platform: its storage, the server's region answer, its time zone, its player. */
function device({
  storage = new MemoryStorage(),
  region = async (): Promise<boolean | null> => null,
  timeZone = "Europe/Berlin",
  answers = [] as (ConsentChoice | undefined)[],
} = {}) {
  // What each form was opened with, in order; null when there was no earlier answer.
  const forms: (ConsentChoice | null)[] = [];
  const platform = new HouseConsentPlatform({
    storage,
    region,
    timeZone: () => timeZone,
    showForm: async (current) => {
      forms.push(current);
      // An empty list gives undefined, which counts as dismissing the form. Where the rules apply,
      // the list therefore has to end in a real answer, or gatherConsent would show the form again
      // without end.
      return answers.shift();
    },
  });
  const provider = new RecordingAdProvider();
  const advertising = new Advertising(provider, UNITS);
  return {
    storage,
    platform,
    provider,
    advertising,
    forms,
    start: () => ConsentManager.create(platform, advertising),
  };
}

const initialised = (provider: RecordingAdProvider) =>
  provider.calls.filter((call) => call === "initialise").length;

describe("the consent flow", () => {
  test("a returning player whose consent is obtained gets advertising without a form", async () => {
    const first = device({ answers: [{ personalisedAds: false }] });
    await (await first.start()).gatherConsent();
    // The failing region request proves that the stored answer is enough: had gatherConsent asked
    // for the region, it would have returned without advertising.
    const again = device({ storage: first.storage, region: () => Promise.reject(new Error("offline")) });
    const manager = await again.start();
    // create() waits for the stored flag but not for the consent status, so this gives the status
    // one more turn to arrive before it is read.
    await Promise.resolve();
    expect(manager.consentStatus).toBe(ConsentStatus.obtained);
    await manager.gatherConsent();
    expect(again.forms).toEqual([]);
    expect(again.provider.calls).toEqual(["initialise", `configure ${"a".repeat(32)}`]);
    expect(manager.adsStarted).toBe(true);
    expect(manager.consentRulesApply).toBe(true);
  });

  test("a form dismissed while consent is still required comes again", async () => {
    const { start, forms, provider } = device({ answers: [undefined, undefined, { personalisedAds: true }] });
    const manager = await start();
    await manager.gatherConsent();
    // Two dismissals leave the status at required and the loop goes round again; the third form
    // brings an answer, and the next round finds the status obtained and starts advertising.
    expect(forms).toHaveLength(3);
    expect(manager.consentStatus).toBe(ConsentStatus.obtained);
    expect(initialised(provider)).toBe(1);
  });

  // The server's answer outranks the time zone, so false in Berlin means no rules and true in New
  // York means rules. The zone decides only when the server answers null.
  test.each([
    ["the server says the rules apply", async () => true, "America/New_York", true],
    ["the server says they do not", async () => false, "Europe/Berlin", false],
    ["the server cannot tell, the zone is in the EEA", async () => null, "Europe/Lisbon", true],
    ["the server cannot tell, the zone is Swiss", async () => null, "Europe/Zurich", true],
    ["the server cannot tell, the zone is elsewhere", async () => null, "Asia/Seoul", false],
  ])("%s: rules apply %s", async (_name, region, timeZone, applies) => {
    const { start, forms, storage, provider } = device({
      region,
      timeZone,
      answers: [{ personalisedAds: false }],
    });
    const manager = await start();
    expect(manager.consentRulesApply).toBe(false); // nothing stored yet on a first start
    await manager.gatherConsent();
    expect(storage.getItem(GDPR_APPLIES_KEY)).toBe(applies ? "1" : "0");
    expect(forms).toHaveLength(applies ? 1 : 0);
    // startAds reads the flag again after the region has been settled, which replaces the value
    // that create() found.
    expect(manager.consentRulesApply).toBe(applies);
    expect(initialised(provider)).toBe(1);
  });

  test("when the region cannot be asked, advertising does not start in this run", async () => {
    const { start, provider } = device({ region: () => Promise.reject(new Error("offline")) });
    const manager = await start();
    await manager.gatherConsent();
    expect(manager.adsStarted).toBe(false);
    // The failed request ends gatherConsent before startAds, so not even initialise reaches the
    // provider.
    expect(provider.calls).toEqual([]);
  });

  test("Change settings, then dismissing the form, starts advertising again", async () => {
    const { start, forms, provider } = device({ answers: [{ personalisedAds: true }, undefined] });
    const manager = await start();
    await manager.gatherConsent();
    await manager.showPrivacyOptions();
    expect(forms).toEqual([null, { personalisedAds: true }]); // the form opens with the earlier answer
    // showPrivacyOptions clears adsStarted before it opens the form, so startAds runs in full a
    // second time although the dismissed form changed nothing.
    expect(initialised(provider)).toBe(2);
    expect(manager.adsStarted).toBe(true);
  });

  test("advertising starts once however often it is asked", async () => {
    const { start, provider } = device({ timeZone: "Asia/Seoul" });
    const manager = await start();
    // No form is needed in this zone, so all three calls lead to startAds. It sets adsStarted
    // before its first await, so the first to arrive does the work and the others return.
    await Promise.all([manager.gatherConsent(), manager.startAds(), manager.startAds()]);
    expect(initialised(provider)).toBe(1);
  });
});
