// The turn's clock of an online match on two phones: the server stamps each turn's start and decides a
// time-out or a leave; the phones count from its stamps. Two of these run on servers of their own with
// short settings, in real time.
import { resolve } from "node:path";
import Database from "better-sqlite3";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type ServerProcess, startServerProcess } from "../../server/testing/server-process.ts";
import { launchBrowser } from "./browser.ts";
import { en, matchOf, type OnlinePhone, onlinePhone, settle } from "./online-app.ts";

let browser: Browser;
const servers: ServerProcess[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  for (const server of servers) await server.stop();
});

/** A server of its own serving the built app, with `settings`. */
async function serverWith(settings: Readonly<Record<string, string>>): Promise<ServerProcess> {
  const server = await startServerProcess({ env: { KUBIKI_DIST: resolve("dist"), ...settings } });
  servers.push(server);
  return server;
}

/** Every player's online counters in the server's file, by uid. */
function countersOf(server: ServerProcess): Record<string, Record<string, number>> {
  const db = new Database(resolve(server.dataDir, "tree.sqlite"), { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare<[], { path: string; value: string }>(
        "SELECT path, value FROM nodes WHERE path LIKE 'users/%/%_Winnings' OR path LIKE 'users/%/%_Losings'",
      )
      .all();
    const counters: Record<string, Record<string, number>> = {};
    for (const { path, value } of rows) {
      const [, uid = "", key = ""] = path.split("/");
      counters[uid] = { ...counters[uid], [key]: JSON.parse(value) as number };
    }
    return counters;
  } finally {
    db.close();
  }
}

/** The uid a phone is signed in as. */
const uidOf = (phone: OnlinePhone) =>
  phone.page.evaluate(
    () => (JSON.parse(localStorage.getItem("kubiki.cloudSession") ?? "{}") as { uid?: string }).uid,
  );

const timer = (phone: OnlinePhone) => phone.page.getByTestId("move-timer");
const counting = async (phone: OnlinePhone) => (await timer(phone).getAttribute("data-running")) === "true";
const over = async (phone: OnlinePhone) => (await phone.app.gameOver().count()) > 0;

describe("one clock for the turn", () => {
  test("in real time with a short turn: a throw, then nothing; both phones and the counters name the idle player", {
    timeout: 120_000,
  }, async () => {
    const server = await serverWith({ KUBIKI_MOVE_SECONDS: "8" });
    const phones = await matchOf(browser, "Pig", server.url);
    const [creator, joiner] = phones;
    // the clocks below run as real time does: the count ends when the server's does
    await expect
      .poll(async () => (await counting(creator)) && (await counting(joiner)), { timeout: 10_000 })
      .toBe(true);
    await creator.app.tapRoll();
    // once the throw has landed: a 1 hands the turn on (after a pause), then the joiner is the idle one
    let idle: OnlinePhone | undefined;
    await expect
      .poll(
        async () => {
          if ((await creator.app.myTurn(0)) && (await creator.app.turnTotal(0)) > 0) idle = creator;
          else if (await joiner.app.myTurn(0)) idle = joiner;
          return idle !== undefined;
        },
        { timeout: 10_000, interval: 100 },
      )
      .toBe(true);
    if (!idle) throw new Error("the throw never landed");
    const other = idle === creator ? joiner : creator;
    await expect
      .poll(async () => (await over(creator)) && (await over(joiner)), { timeout: 30_000 })
      .toBe(true);
    expect((await idle.app.lines()).you).toBe(en("gameOver.YourTimeExpired"));
    expect((await idle.app.lines()).won).toBe(false);
    expect((await other.app.lines()).opponent).toBe(en("gameOver.OpponentTimeExpired"));
    expect((await other.app.lines()).won).toBe(true);
    // the winner closes the result first: the counters stay as the server decided
    await other.app.tapOk();
    await idle.app.tapOk();
    const [winnerUid, loserUid] = [await uidOf(other), await uidOf(idle)];
    await expect
      .poll(() => countersOf(server))
      .toEqual({
        [winnerUid ?? "?"]: { pig_Winnings: 1 },
        [loserUid ?? "?"]: { pig_Losings: 1 },
      });
    await creator.close();
    await joiner.close();
  });

  test("a closed tab: after a short grace the other phone and the counters end the match as left", {
    timeout: 120_000,
  }, async () => {
    const server = await serverWith({ KUBIKI_LEAVE_GRACE_SECONDS: "2" });
    const [creator, joiner] = await matchOf(browser, "Pig", server.url);
    const [creatorUid, joinerUid] = [await uidOf(creator), await uidOf(joiner)];
    await joiner.page.close(); // the tab, not the network
    await expect.poll(() => creator.page.getByTestId("opponent-reconnecting").count()).toBe(1);
    await expect.poll(() => over(creator), { timeout: 30_000 }).toBe(true);
    const lines = await creator.app.lines();
    expect(lines.won).toBe(true);
    expect(lines.opponent).toBe(en("game.opponentScore", { score: en("online.leftGame") }));
    expect(countersOf(server)).toEqual({
      [creatorUid ?? "?"]: { pig_Winnings: 1 },
      [joinerUid ?? "?"]: { pig_Losings: 1 },
    });
    await creator.close();
    await joiner.close();
  });

  test("the rules of a first game do not eat the turn: the count starts once both play, alike on both phones", {
    timeout: 120_000,
  }, async () => {
    // a server of its own: its phones look for any opponent, and none of another file's may join
    const server = await serverWith({});
    const creator = await onlinePhone(browser, "Pig", server.url);
    const joiner = await onlinePhone(browser, "Pig", server.url);
    expect(await creator.findMatch()).toBe("waiting");
    // the joiner's first online game of the kind: it reads the rules while the creator is at the table
    await joiner.page
      .locator(".kb-slot:not([hidden]) button.kb-mode", { hasText: en("menu.Online") })
      .click();
    const rules = joiner.page.locator(".kb-slot:not([hidden]) .kb-help__doc");
    await settle([creator, joiner], async () => {
      await creator.answerPrompts();
      const hint = joiner.page.locator(".kb-modal__actions .kb-ok");
      if ((await hint.count()) > 0) await hint.click();
      return (await creator.playing()) && (await rules.count()) > 0;
    });
    for (const phone of [creator, joiner]) await phone.page.clock.runFor(30_000);
    expect(await timer(creator).textContent()).toBe("2 : 00");
    expect(await counting(creator)).toBe(false);
    expect(await creator.page.getByTestId("opponent-coming").textContent()).toBe(en("online.rematchWaiting"));
    await joiner.answerPrompts(); // the rules close; the joiner comes to the table
    await expect
      .poll(async () => (await counting(creator)) && (await counting(joiner)), { timeout: 20_000 })
      .toBe(true);
    expect(await creator.page.getByTestId("opponent-coming").count()).toBe(0);
    for (const phone of [creator, joiner]) await phone.page.clock.runFor(10_500);
    const shown = [await timer(creator).textContent(), await timer(joiner).textContent()];
    expect(shown).toEqual(["1 : 50", "1 : 50"]);
    await creator.close();
    await joiner.close();
  });
});
