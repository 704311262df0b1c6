import type { RandomSource } from "../engine/random.ts";

const buffer = new Uint32Array(64);
let next = buffer.length;

function nextWord(): number {
  if (next >= buffer.length) {
    crypto.getRandomValues(buffer);
    next = 0;
  }
  return buffer[next++] as number;
}

/** The platform's cryptographic generator, drawn in batches. */
export const platformRandom: RandomSource = {
  nextReal: () => nextWord() / 4294967296,
  nextInt: (n) => Math.floor((nextWord() / 4294967296) * n),
};
