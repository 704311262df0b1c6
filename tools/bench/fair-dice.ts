// The mapping of the fair dice's hash bytes to faces, shown unbiased: a million faces dealt the way the
// server deals them (fresh seeds every hundred throws, five dice a throw), counted per face, and their
// chi-square against six equal shares with its p-value. Printed, not asserted: chance decides it.
import { createHmac, randomBytes } from "node:crypto";
import { newPhoneSeed } from "../../src/online/match/fair-dice.ts";
import { diceMessage } from "../../src/shared/records/fair-dice.ts";
import { dealFrom } from "../../server/referee/fair-dealer.ts";

const FACES = 1_000_000;
const DICE = 5;
const THROWS_PER_MATCH = 100;
/** The chi-square with five degrees of freedom that chance passes once in a hundred. */
const CRITICAL_1_PERCENT = 15.086;

/** The normal distribution's upper tail (Abramowitz and Stegun 26.2.17, error below 7.5e-8). */
function normalTail(z: number): number {
  const t = 1 / (1 + 0.2316419 * z);
  const poly =
    t * (0.31938153 + t * (-0.356563782 + t * (1.781477937 + t * (-1.821255978 + t * 1.330274429))));
  return (Math.exp((-z * z) / 2) / Math.sqrt(2 * Math.PI)) * poly;
}

/** P(χ² ≥ x) with five degrees of freedom, in closed form. */
function chiSquare5Tail(x: number): number {
  const r = Math.sqrt(x);
  return 2 * normalTail(r) + Math.sqrt(2 / Math.PI) * Math.exp(-x / 2) * (r + (r * x) / 3);
}

/** The chi-square of `counts` against equal shares, and its p-value. */
function chiSquare(counts: readonly number[]) {
  const total = counts.reduce((a, b) => a + b, 0);
  const expected = total / counts.length;
  const chi = counts.reduce((sum, n) => sum + (n - expected) ** 2 / expected, 0);
  return { chi, p: chiSquare5Tail(chi) };
}

/**
 * The same count for the plain remainder of every hash byte, with no byte skipped: faces 1 to 4 come
 * 43 times in 256, 5 and 6 only 42, which a million faces show plainly.
 */
function plainRemainders(): number[] {
  const counts = [0, 0, 0, 0, 0, 0];
  const seeds = [newPhoneSeed(), newPhoneSeed()] as const;
  const key = randomBytes(32).toString("hex");
  for (let move = 0, dealt = 0; dealt < FACES; move++)
    for (const byte of createHmac("sha256", key)
      .update(diceMessage(seeds, move, 0))
      .digest()) {
      if (dealt++ >= FACES) break;
      counts[byte % 6] = (counts[byte % 6] ?? 0) + 1;
    }
  return counts;
}

export function benchFairDice(): void {
  const counts = [0, 0, 0, 0, 0, 0];
  let dealt = 0;
  let deal = dealFrom(randomBytes(32).toString("hex"), [newPhoneSeed(), newPhoneSeed()]);
  for (let throwNo = 0; dealt < FACES; throwNo++) {
    if (throwNo % THROWS_PER_MATCH === 0)
      deal = dealFrom(randomBytes(32).toString("hex"), [newPhoneSeed(), newPhoneSeed()]);
    // a match's landings are its even event numbers at the most
    for (const face of deal(2 + 3 * (throwNo % THROWS_PER_MATCH), Math.min(DICE, FACES - dealt)))
      counts[face - 1] = (counts[face - 1] ?? 0) + 1;
    dealt += Math.min(DICE, FACES - dealt);
  }
  const { chi, p } = chiSquare(counts);
  const plain = plainRemainders();
  const bare = chiSquare(plain);
  console.log(
    `\nfair dice: ${dealt.toLocaleString("en-US")} faces from the keyed hash, per face ${counts.join(" ")}; ` +
      `chi-square ${chi.toFixed(2)} (5 degrees of freedom, p = ${p.toFixed(3)}; ` +
      `${chi < CRITICAL_1_PERCENT ? "within" : "BEYOND"} the 1% bound of ${CRITICAL_1_PERCENT})\n` +
      `beside every byte's plain remainder by 6, none skipped: per face ${plain.join(" ")}; ` +
      `chi-square ${bare.chi.toFixed(2)} (p = ${bare.p.toPrecision(3)})`,
  );
}
