import { describe, expect, test } from "vitest";
import { matchServer } from "../match/testing/match-server.ts";
import { GameType } from "../../engine/index.ts";
import { seek } from "../match/testing/match-table.ts";
import { serverIncrement } from "../../shared/protocol.ts";
import { statsArgs, winsPercent } from "./online-results.ts";

const phone = matchServer();

describe("the statistics line", () => {
  test.each([
    [3, 1, 75],
    [1, 2, 33],
    [0, 5, 0],
    [0, 0, 0],
    [2, 0, 100],
  ])("%i won and %i lost show %i%%", (winnings, losings, percent) => {
    expect(winsPercent(winnings, losings)).toBe(percent);
    expect(statsArgs({ name: "", avatarUrl: "", countryCode: "", winnings, losings })).toEqual({
      winsPercent: String(percent),
      winnings: String(winnings),
      losings: String(losings),
    });
  });
});

describe("online results", () => {
  test("3 wins and 1 loss counted by the server are carried into the next game's profile", async () => {
    const ann = await phone();
    const bob = await phone();
    // Bob leaves three running matches and Ann one: each leaver loses, the other wins
    for (const annLeaves of [false, false, true, false]) {
      const met = await seek(ann, GameType.pig, "Ann");
      const joined = await seek(bob, GameType.pig, "Bob");
      expect(joined.key).toBe(met.key);
      const [leaver, stayer] = annLeaves ? [ann, bob] : [bob, ann];
      await leaver.service.leave();
      await stayer.service.leave();
    }
    const record = await ann.cloud.database.ref(`users/${ann.uid}`).get();
    expect(record.child("pig_Winnings").value).toBe(3);
    expect(record.child("pig_Losings").value).toBe(1);

    const next = await seek(ann, GameType.pig, "Ann");
    const profile = next.isCreator ? next.bottomPlayer : next.topPlayer;
    expect(profile).toMatchObject({ winnings: 3, losings: 1 });
    expect(statsArgs(profile ?? next.bottomPlayer).winsPercent).toBe("75");
    await ann.service.leave();
  });

  test("a phone cannot count a result itself", async () => {
    const ann = await phone();
    await seek(ann, GameType.pig, "Ann");
    const user = ann.cloud.database.ref(`users/${ann.uid}`);
    await expect(user.update({ pig_Winnings: serverIncrement(1) })).rejects.toMatchObject({
      code: "permissionDenied",
    });
    expect((await user.get()).child("pig_Winnings").exists()).toBe(false);
    await ann.service.leave();
  });
});
