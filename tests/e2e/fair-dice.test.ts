import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launchBrowser } from "./browser.ts";
import { en, matchOf, type OnlinePhone, playGeneral, playPig, settle } from "./online-app.ts";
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
