// The server's chance for the dice it deals: the operating system's cryptographic source, which no
// player can predict from the throws before.
import { randomInt } from "node:crypto";
import type { RandomSource } from "../../src/engine/index.ts";

const REAL_STEPS = 2 ** 48;

export const cryptoRandom: RandomSource = {
  nextInt: (n) => randomInt(n),
  nextReal: () => randomInt(REAL_STEPS) / REAL_STEPS,
};
