import { describe, expect, test } from "vitest";
import { MemoryStorage } from "../platform/testing/memory-storage.ts";
import { Advertising } from "../services/ads/advertising.ts";
import { ConsentManager } from "../services/consent/consent-manager.ts";
import { type ConsentChoice, HouseConsentPlatform } from "../services/consent/house-consent.ts";
import { RecordingAdProvider } from "../services/testing/recording-ads.ts";
import { startOneTimeWork } from "./one-time-work.ts";

async function menuStart({
  connected,
  storage = new MemoryStorage(),
  answer = { personalisedAds: false } as ConsentChoice,
}: {
  connected: boolean;
  storage?: MemoryStorage;
  answer?: ConsentChoice;
}) {
  const provider = new RecordingAdProvider();
  const advertising = new Advertising(provider, {
    bannerUnitId: "b",
    interstitialUnitId: "i",
    testDeviceIds: [],
  });
  const forms: string[] = [];
  const consent = await ConsentManager.create(
    new HouseConsentPlatform({
      storage,
      region: async () => true,
      timeZone: () => "Europe/Berlin",
      showForm: async () => {
        forms.push("form");
        return answer;
      },
    }),
    advertising,
  );
  const steps: string[] = [];
  let drawn!: () => void;
  const frame = new Promise<void>((resolve) => {
    drawn = resolve;
  });
  const done = startOneTimeWork(
    {
      fetchBannerSize: (width) => advertising.fetchBannerSize(width),
      planReminders: async () => void steps.push("reminders"),
      afterFirstFrame: () => frame,
      isConnected: () => connected,
      gatherConsent: () => consent.gatherConsent(),
    },
    390,
  );
  steps.push(`before the frame: ${forms.length} forms`);
  drawn();
  await done;
  return { steps, forms, provider, advertising, consent, storage };
}

describe("the menu's one-time work", () => {
  test("connected: the consent form after the first frame, then advertising", async () => {
    const { steps, forms, provider, consent } = await menuStart({ connected: true });
    expect(steps).toEqual(["reminders", "before the frame: 0 forms"]);
    expect(forms).toEqual(["form"]);
    expect(provider.calls).toEqual(["size 390", "initialise", "configure "]);
    expect(consent.consentRulesApply).toBe(true);
  });

  test("started offline: no consent flow and no advertising in that run, even with consent given before", async () => {
    const earlier = await menuStart({ connected: true });
    const { forms, provider, advertising } = await menuStart({ connected: false, storage: earlier.storage });
    expect(forms).toEqual([]);
    expect(provider.calls).toEqual(["size 390"]);
    expect(await advertising.loadBanner()).toBeNull();
  });
});
