import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launchBrowser } from "./browser.ts";
import { en, matchOf, type OnlinePhone, onlinePhone, playPig, settle } from "./online-app.ts";
import { ownServer } from "./own-server.ts";

// two rated players wait apart until the window widens: another file's new players at 1500 would take them
const serverUrl = ownServer();

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const grouped = (n: number) => new Intl.NumberFormat("en-US").format(n);

test("a ranked Pig match: both result dialogs show the rating's change, the next match's cards the new ratings", {
  timeout: 240_000,
}, async () => {
  const [creator, joiner] = await matchOf(browser, "Pig", serverUrl());
  // two new players: no rating yet
  for (const phone of [creator, joiner])
    for (const seat of [0, 1])
      expect(await phone.page.getByTestId(`seat-rating-${seat}`).textContent()).toBe("?");
  await playPig([creator, joiner]);
  const changes = new Map<typeof creator, { change: number; rating: number }>();
  for (const phone of [creator, joiner]) {
    const line = phone.page.getByTestId("rating-change");
    await settle([creator, joiner], async () => (await line.count()) > 0);
    const text = (await line.textContent()) ?? "";
    // "Rating: +12 → 1,534?" (provisional after one match)
    const found = /^Rating: ([+−])([0-9,]+) → ([0-9,]+)\?$/.exec(text);
    expect(found, text).not.toBeNull();
    const [, sign, amount, rating] = found as RegExpExecArray;
    const change = (sign === "+" ? 1 : -1) * Number(amount?.replace(/,/g, ""));
    const value = Number(rating?.replace(/,/g, ""));
    expect(value).toBe(1500 + change);
    expect(text).toBe(
      en("online.ratingChange", { change: `${sign}${amount}`, rating: `${grouped(value)}?` }),
    );
    changes.set(phone, { change, rating: value });
  }
  const won = (await creator.app.lines()).won;
  const [winner, loser] = won ? [creator, joiner] : [joiner, creator];
  expect(changes.get(winner)?.change).toBeGreaterThan(0);
  expect(changes.get(loser)?.change).toBeLessThan(0);
  await creator.app.tapOk();
  await joiner.app.tapOk();

  // the next match: the two ratings are further apart than ±100, so both wait until the younger record's
  // window has widened to ±200 (5 s) and it takes the older; each card shows its player's new rating
  expect(await creator.findMatch()).toBe("waiting");
  await joiner.findMatch();
  await settle([creator, joiner], async () => (await creator.playing()) && (await joiner.playing()));
  const shown = (phone: typeof creator) => `${grouped(changes.get(phone)?.rating ?? 0)}?`;
  for (const [phone, other] of [
    [creator, joiner],
    [joiner, creator],
  ] as const) {
    expect(await phone.page.getByTestId("seat-rating-0").textContent()).toBe(shown(phone));
    expect(await phone.page.getByTestId("seat-rating-1").textContent()).toBe(shown(other));
  }
  await creator.close();
  await joiner.close();
});

/** The rating line of the phone's result dialog once it shows one: the signed change. */
async function ratingChange(phones: readonly OnlinePhone[], phone: OnlinePhone): Promise<number> {
  const line = phone.page.getByTestId("rating-change");
  await settle(phones, async () => (await line.count()) > 0);
  const found = /^Rating: ([+−])([0-9,]+) → /.exec((await line.textContent()) ?? "");
  expect(found).not.toBeNull();
  const [, sign, amount] = found as RegExpExecArray;
  return (sign === "+" ? 1 : -1) * Number(amount?.replace(/,/g, ""));
}

test("a friend's Pig match offered as ranked: the friend sees the offer, accepts it, and both see their ratings move", {
  timeout: 240_000,
}, async () => {
  const host = await onlinePhone(browser, "Pig", serverUrl());
  const shown = host.page.locator(".kb-slot:not([hidden])");
  await shown.getByTestId("friend-ranked").check();
  await shown.locator("[data-action=playFriend]").click();
  const code = host.page.getByTestId("invite-code");
  await settle([host], async () => {
    await host.answerPrompts();
    return (await code.count()) > 0;
  });
  expect(await host.page.getByTestId("invite-ranked").textContent()).toBe(en("online.rankedOffered"));

  const friend = await onlinePhone(browser, "Pig", serverUrl());
  await friend.page.goto(`${serverUrl()}/join/${((await code.textContent()) ?? "").replace("-", "")}`);
  const offer = friend.page.getByTestId("ranked-offer");
  await settle([host, friend], async () => {
    await friend.answerPrompts();
    return (await offer.count()) > 0;
  });
  const offered = (await offer.textContent()) ?? "";
  await friend.page.getByTestId("ranked-accept").click();
  await settle([host, friend], async () => {
    for (const p of [host, friend]) await p.answerPrompts();
    return (await host.playing()) && (await friend.playing());
  });
  // the offer names the friend who made it, as the card shows that friend
  const hostName = (await friend.page.getByTestId("seat-name-1").textContent()) ?? "";
  expect(offered).toBe(en("online.rankedOffer", { name: hostName, game: "Pig" }));
  await playPig([host, friend]);
  const won = (await host.app.lines()).won;
  const [hostChange, friendChange] = [
    await ratingChange([host, friend], host),
    await ratingChange([host, friend], friend),
  ];
  expect(Math.sign(hostChange)).toBe(won ? 1 : -1);
  expect(Math.sign(friendChange)).toBe(won ? -1 : 1);
  expect([...host.errors, ...friend.errors]).toEqual([]);
  await host.close();
  await friend.close();
});
