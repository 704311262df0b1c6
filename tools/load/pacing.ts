/** A person's pace: the next throw 0.5–2 s after the last one. */
export function nextThrowDelay(random: () => number = Math.random): number {
  return 500 + random() * 1500;
}

/** Spreads `count` starts over `ms`, so that a phase does not begin with every socket at once. */
export function staggered(index: number, count: number, ms: number): number {
  return count <= 1 ? 0 : (index / count) * ms;
}
