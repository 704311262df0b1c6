import { describe, expect, test } from "vitest";
import { commitmentOf, fairFaces, newPhoneSeed } from "../../online/match/fair-dice.ts";
import { FairDiceWatch } from "../../online/match/fair-dice-watch.ts";
import { DICE_CHECK_REASON, diceCheckReporter } from "./online-session.ts";

const SERVER_SEED = "ab".repeat(32);

/** A finished match of two throws as this phone saw it; `tampered` lands the second throw on other faces. */
async function checked(tampered: boolean) {
  const own = { seat: "bottom" as const, seed: newPhoneSeed(), commit: await commitmentOf(SERVER_SEED) };
  const top = newPhoneSeed();
  const watch = new FairDiceWatch();
  const records: { message: string; reason: string | undefined }[] = [];
  const stop = diceCheckReporter(watch, (error, reason) => records.push({ message: error.message, reason }));
  watch.begin(own);
  for (const move of [2, 5]) {
    const faces = await fairFaces(SERVER_SEED, [own.seed, top], move, 5);
    watch.landed(
      move,
      [false, false, false, false, false],
      tampered && move === 5 ? faces.map((f) => (f % 6) + 1) : faces,
    );
  }
  watch.hear({ commit: own.commit, bottom: own.seed, top, seed: SERVER_SEED });
  watch.gameOver();
  await expect.poll(() => watch.check).not.toBeNull();
  stop();
  return { check: watch.check, records };
}

describe("the dice's check at the end of an online match", () => {
  test("dice that differ leave one crash record naming the throw; verified dice leave none", async () => {
    const bad = await checked(true);
    expect(bad.check).toMatchObject({ verified: false, move: 5, throw: 2, reason: "face" });
    expect(bad.records).toHaveLength(1);
    expect(bad.records[0]?.reason).toBe(DICE_CHECK_REASON);
    expect(bad.records[0]?.message).toMatch(
      /^dice not verified at event 5: face \(dealt \[.*\], expected \[.*\]\)$/,
    );
    const good = await checked(false);
    expect(good.check).toEqual({ verified: true });
    expect(good.records).toEqual([]);
  });
});
