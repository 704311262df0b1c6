import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launchBrowser } from "./browser.ts";
import { en, matchOf, type OnlinePhone, onlinePhone, playGeneral, playPig, settle } from "./online-app.ts";
import { ownServer } from "./own-server.ts";

// the phones look for any opponent: only these two meet on this server
const serverUrl = ownServer();

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

test('a whole online Pig match ends with "dice verified" in both phones\' result dialogs', {
  timeout: 240_000,
}, async () => {
  const phones = await matchOf(browser, "Pig", serverUrl());
  await playPig(phones);
  await expectVerified(phones);
  for (const phone of phones) {
    expect(phone.errors).toEqual([]);
    await phone.close();
  }
});

/** Waits for each phone's line on the dice and expects it to say they verified. */
async function expectVerified(phones: readonly OnlinePhone[]) {
  for (const phone of phones) {
    const line = phone.page.getByTestId("dice-check");
    await settle(phones, async () => (await line.count()) > 0);
    expect(await line.textContent()).toBe(en("online.diceVerified"));
    expect(await line.getAttribute("data-verified")).toBe("true");
  }
}

test("a General match whose joiner reloads in the middle still ends with its dice verified on both phones", {
  timeout: 300_000,
}, async () => {
  const phones = await matchOf(browser, "General", serverUrl());
  const joiner = phones[1];
  await playGeneral(phones, async (turn) => {
    if (turn !== 5) return;
    // the reloaded page makes the moves so far again and keeps the seed it wrote
    await joiner.page.reload();
    await settle(phones, async () => {
      await joiner.answerPrompts();
      return joiner.playing();
    });
  });
  await expectVerified(phones);
  for (const phone of phones) {
    expect(phone.errors).toEqual([]);
    await phone.close();
  }
});

/**
 * Lands the first Pig throw of 2 to 6 that reaches `page` on the next face up (6 on 5), as a server or a
 * network that bent the dice would: the game goes on alike, but not with the faces the seeds give.
 */
async function bendFirstLanding(page: Page): Promise<{ bent: number | null }> {
  const state: { bent: number | null } = { bent: null };
  await page.routeWebSocket(/\/db/, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((message) => server.send(message));
    server.onMessage((message) => {
      if (typeof message !== "string" || state.bent !== null) return socket.send(message);
      const frame = JSON.parse(message) as { t?: string; kind?: string; key?: string; value?: unknown };
      const landing = frame.value as { c?: number; v?: number[] | Record<string, number> } | null;
      const values = landing?.v === undefined ? [] : Object.values(landing.v);
      const [face] = values;
      if (frame.t !== "event" || landing?.c !== 1 || values.length !== 1 || face === undefined || face < 2)
        return socket.send(message);
      state.bent = Number(frame.key);
      socket.send(JSON.stringify({ ...frame, value: { ...landing, v: [face === 6 ? 5 : face + 1] } }));
    });
  });
  return state;
}

test("a landing bent on its way to a phone: its result dialog names the throw, and a crash record goes to the server", {
  timeout: 240_000,
}, async () => {
  let bent: { bent: number | null } = { bent: null };
  const phones = await matchOf(browser, "Pig", serverUrl(), async (page) => {
    bent = await bendFirstLanding(page);
  });
  const [creator, joiner] = phones;
  const crashes: string[] = [];
  creator.page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === "/telemetry")
      crashes.push(request.postData() ?? "");
  });
  await playPig(phones, async () => bent.bent !== null);
  // the joiner leaves: the match ends and the server reveals its seed
  for (let step = 0; step < 20; step++) for (const phone of phones) await phone.page.clock.runFor(50);
  await joiner.app.back();
  await joiner.page.locator("[data-testid=confirm-exit] [data-answer=yes]").click();
  const line = creator.page.getByTestId("dice-check");
  await settle(phones, async () => (await line.count()) > 0);
  expect(await line.getAttribute("data-verified")).toBe("false");
  const text = (await line.textContent()) ?? "";
  const found = /^Dice not verified: throw ([0-9]+) differs \(dealt ([1-6]), expected ([1-6])\)$/.exec(text);
  expect(found, text).not.toBeNull();
  const [, , dealt, expected] = found as RegExpExecArray;
  expect(Number(dealt)).toBe(Number(expected) === 6 ? 5 : Number(expected) + 1);
  await settle(phones, async () => crashes.some((batch) => batch.includes("Online dice")));
  const record = crashes
    .flatMap((batch) => (JSON.parse(batch) as { crashes: { text: string; reason?: string }[] }).crashes)
    .find((crash) => crash.reason === "Online dice");
  expect(record?.text).toMatch(
    new RegExp(
      `^Error: dice not verified at event ${bent.bent}: face \\(dealt \\[${dealt}\\], expected \\[${expected}\\]\\)$`,
    ),
  );
  await creator.close();
  await joiner.close();
});

/** A record's event as the socket carries it: its values a list or a map by index. */
type EventMap = { c?: number; v?: number[] | Record<string, number> };
const facesOf = (event: EventMap | undefined) => (event?.v === undefined ? [] : Object.values(event.v));

/** Counts the throws' landings that reach `page` from the server. */
async function countLandings(page: Page): Promise<{ landings: number }> {
  const seen = { landings: 0 };
  await page.routeWebSocket(/\/db/, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((message) => server.send(message));
    server.onMessage((message) => {
      if (typeof message === "string") {
        const frame = JSON.parse(message) as { t?: string; value?: EventMap | null };
        if (frame.t === "event" && frame.value?.c === 1) seen.landings++;
      }
      socket.send(message);
    });
  });
  return seen;
}

/**
 * Lands the last throw of every match record read on `page` on the next face up (6 on 5), as a record
 * changed after the match would: which throw that is, and the face it now shows and the one the seeds gave.
 */
async function bendLastLandingOfRecords(page: Page) {
  const bent: { throw: number; dealt: number; seeded: number } = { throw: 0, dealt: 0, seeded: 0 };
  await page.routeWebSocket(/\/db/, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((message) => server.send(message));
    server.onMessage((message) => {
      const frame =
        typeof message === "string" ? (JSON.parse(message) as { t?: string; value?: unknown }) : {};
      const record = frame.value as { events?: Record<string, EventMap> } | null | undefined;
      if (frame.t !== "value" || typeof record?.events !== "object") return socket.send(message);
      const numbers = Object.keys(record.events)
        .map(Number)
        .sort((a, b) => a - b);
      const landings = numbers.filter((n) => record.events?.[String(n)]?.c === 1);
      const last = landings.at(-1);
      const [face] = facesOf(record.events[String(last)]);
      if (last === undefined || face === undefined) return socket.send(message);
      const dealt = face === 6 ? 5 : face + 1;
      Object.assign(bent, { throw: landings.length, dealt, seeded: face });
      const events = { ...record.events, [String(last)]: { ...record.events[String(last)], v: [dealt] } };
      socket.send(JSON.stringify({ ...frame, value: { ...record, events } }));
    });
  });
  return bent;
}

test("a shared match's record changed after the match: its replay by the link names the first throw that differs", {
  timeout: 240_000,
}, async () => {
  let creatorSaw = { landings: 0 };
  const phones = await matchOf(browser, "Pig", serverUrl(), async (page) => {
    creatorSaw = await countLandings(page);
  });
  const [creator, joiner] = phones;
  await creator.page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await playPig(phones, async () => creatorSaw.landings >= 3);
  // the creator shares the match, then the joiner leaves: the match ends and the server reveals its seed
  const eye = creator.page.locator(".kb-slot:not([hidden])").getByTestId("watchers");
  await eye.click();
  await settle(phones, async () => (await eye.getAttribute("data-link")) !== null);
  const link = ((await eye.getAttribute("data-link")) ?? "").replace("/watch/", "/replay/");
  expect(link).toMatch(/\/replay\/[2-9A-HJKMNP-Z]{8}$/);
  for (let step = 0; step < 20; step++) for (const phone of phones) await phone.page.clock.runFor(50);
  await joiner.app.back();
  await joiner.page.locator("[data-testid=confirm-exit] [data-answer=yes]").click();
  const own = creator.page.getByTestId("dice-check");
  await settle(phones, async () => (await own.count()) > 0);
  expect(await own.getAttribute("data-verified")).toBe("true");

  let bent = { throw: 0, dealt: 0, seeded: 0 };
  const viewer = await onlinePhone(browser, "Pig", serverUrl(), async (page) => {
    bent = await bendLastLandingOfRecords(page);
  });
  await viewer.page.goto(link);
  const everyone = [creator, viewer];
  const replay = viewer.page.getByTestId("replay-screen");
  const line = replay.getByTestId("dice-check");
  await settle(everyone, async () => {
    await viewer.answerPrompts();
    return (await line.count()) > 0;
  });
  // every throw before the changed one agrees with the seeds: the line names that one
  expect(bent.throw).toBeGreaterThanOrEqual(3);
  expect(await line.getAttribute("data-verified")).toBe("false");
  expect(await line.textContent()).toBe(
    en("online.diceDiffer", { move: bent.throw, dealt: bent.dealt, expected: bent.seeded }),
  );
  expect([...creator.errors, ...viewer.errors]).toEqual([]);
  for (const phone of [creator, joiner, viewer]) await phone.close();
});
