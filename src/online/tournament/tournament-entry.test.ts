import { beforeAll, describe, expect, test } from "vitest";
import type { ServerProcess } from "../../../server/testing/server-process.ts";
import type { CloudServices } from "../cloud/cloud-services.ts";
import { eventually, serverFixture } from "../cloud/testing/server-cloud.ts";
import {
  dayKey,
  type EntryAccount,
  entryOf,
  showsInterstitial,
  submitTournamentScore,
} from "./tournament-entry.ts";
import { startTournamentGame, type TournamentResult } from "./tournament-game.ts";

const fixture = serverFixture();
let server: ServerProcess;

beforeAll(async () => {
  server = await fixture.start();
}, 60_000);

const TODAY = new Date(2026, 11, 20, 15, 30);

async function player(name: string) {
  const cloud = fixture.open(server);
  const { uid } = await cloud.auth.signInAnonymously();
  const account: EntryAccount = { uid, displayName: name, avatarUrl: "", countryCode: "UA" };
  return {
    cloud,
    uid,
    account,
    play: (path: string, score: number, now = TODAY, as = account) =>
      submitTournamentScore(cloud.database, path, as, score, now),
  };
}

/** The day's table as the screen lists it: names and real scores, best first. */
async function table(cloud: CloudServices, path: string, now = TODAY) {
  const list = cloud.database
    .ref(`${path}/${dayKey(now)}`)
    .orderByChild("score")
    .liveList();
  await eventually(() => list.isLoaded);
  const rows = list.items.map((item) => entryOf(item.value));
  list.dispose();
  return rows.map((row) => `${row?.name} ${row?.score}`);
}

describe("the day key", () => {
  test.each([
    [new Date(2026, 0, 5, 12, 0), "2026010500"],
    [new Date(2026, 11, 31, 23, 59, 59), "2026123100"],
    [new Date(2027, 0, 1, 0, 0, 1), "2027010100"],
  ])("of %s is %s", (now, key) => {
    expect(dayKey(now)).toBe(key);
  });
});

describe("a tournament score", () => {
  test("of the first game of the day is stored negated and stands at rank 1", async () => {
    const ann = await player("Ann");
    await ann.play("dd_tournaments", 140, new Date(2026, 4, 1));
    const stored = await ann.cloud.database.ref(`dd_tournaments/2026050100/${ann.uid}`).get();
    expect(stored.value).toEqual({
      userId: ann.uid,
      name: "Ann",
      avatarURL: "",
      score: -140,
      countryCode: "UA",
    });
    expect(await table(ann.cloud, "dd_tournaments", new Date(2026, 4, 1))).toEqual(["Ann 140"]);
  });

  test.each([
    ["a lower score leaves the better entry", 120, "Ann", "Ann 140"],
    ["an equal score rewrites the entry with the current name", 140, "Annie", "Annie 140"],
    ["a better score replaces the entry", 160, "Ann", "Ann 160"],
  ])("later the same day: %s", async (_name, score, name, row) => {
    const ann = await player("Ann");
    const day = new Date(2026, 5, Math.floor(score / 10));
    await ann.play("general_tournaments", 140, day);
    await ann.play("general_tournaments", score, day, { ...ann.account, displayName: name });
    expect(await table(ann.cloud, "general_tournaments", day)).toEqual([row]);
  });

  test("two players are listed best first, and the Dice Dodge and General tables stay apart", async () => {
    const ann = await player("Ann");
    const bob = await player("Bob");
    const day = new Date(2026, 6, 1);
    await bob.play("dd_tournaments", 150, day);
    await ann.play("dd_tournaments", 200, day);
    await ann.play("general_tournaments", 90, day);
    expect(await table(ann.cloud, "dd_tournaments", day)).toEqual(["Ann 200", "Bob 150"]);
    expect(await table(bob.cloud, "general_tournaments", day)).toEqual(["Ann 90"]);
  });

  test("of a game that ends after midnight goes to the new day's table", async () => {
    const ann = await player("Ann");
    await ann.play("dd_tournaments", 100, new Date(2026, 7, 1, 23, 59));
    await ann.play("dd_tournaments", 80, new Date(2026, 7, 2, 0, 1));
    expect(await table(ann.cloud, "dd_tournaments", new Date(2026, 7, 1))).toEqual(["Ann 100"]);
    expect(await table(ann.cloud, "dd_tournaments", new Date(2026, 7, 2))).toEqual(["Ann 80"]);
  });

  test("without a uid writes nothing", async () => {
    const ann = await player("Ann");
    const day = new Date(2026, 8, 1);
    await ann.play("dd_tournaments", 100, day, { ...ann.account, uid: undefined });
    expect(await table(ann.cloud, "dd_tournaments", day)).toEqual([]);
  });
});

describe("after a tournament game", () => {
  test.each([
    ["90 shows the interstitial even above the day's best", 90, 50, true],
    ["95 below the day's best shows it", 95, 100, true],
    ["95 above the day's best does not", 95, 90, false],
    ["91 with no table yet does not", 91, 0, false],
  ])("a score of %s", (_name, score, topScore, shows) => {
    expect(showsInterstitial(score, topScore)).toBe(shows);
  });

  test.each([
    ["a General game left early submits its 0 and shows the interstitial", { score: 0 }, 0, true],
    ["a Dice Dodge game left early submits nothing and shows the interstitial", undefined, null, true],
    ["a good game submits its score and shows nothing", { score: 150 }, 150, false],
  ])("%s", async (_name, result: TournamentResult | undefined, submitted, shown) => {
    const steps: string[] = [];
    await startTournamentGame(100, {
      isShown: () => true,
      interstitials: { load: () => ({ show: async () => steps.push("interstitial") > 0 }) },
      cup: { reset: () => steps.push("cup") },
      rulesMarks: { isSet: () => true, set: () => {} },
      helpPrefix: "dd_",
      showRules: async () => steps.push("rules"),
      openGame: async (scoreToBeat) => {
        steps.push(`game to beat ${scoreToBeat}`);
        return result;
      },
      submit: async (score) => void steps.push(`submit ${score}`),
    });
    expect(steps).toEqual([
      "cup",
      "game to beat 100",
      ...(submitted === null ? [] : [`submit ${submitted}`]),
      ...(shown ? ["interstitial"] : []),
    ]);
  });

  test("the first game of a kind opens the rules first, and stops when the screen went meanwhile", async () => {
    const marks = new Set<string>();
    const steps: string[] = [];
    let shown = true;
    const deps = {
      isShown: () => shown,
      interstitials: { load: () => ({ show: async () => steps.push("interstitial") > 0 }) },
      cup: { reset: () => {} },
      rulesMarks: { isSet: (key: string) => marks.has(key), set: (key: string) => void marks.add(key) },
      helpPrefix: "gen_",
      showRules: async () => {
        steps.push("rules");
        shown = false;
      },
      openGame: async () => {
        steps.push("game");
        return { score: 120 };
      },
      submit: async () => {},
    };
    await startTournamentGame(0, deps);
    shown = true;
    await startTournamentGame(0, deps);
    expect([steps, [...marks]]).toEqual([["rules", "game"], ["gen_shown"]]);
  });
});
