/**
 * The seed of a run whose chance is fixed, set on the page before the app starts (`kubikiSeed`), so
 * the same taps meet the same dice and the same computer choices; none in ordinary use.
 */
export function pageSeed(): number | undefined {
  const seed: unknown = (globalThis as { kubikiSeed?: unknown }).kubikiSeed;
  return typeof seed === "number" && Number.isSafeInteger(seed) ? seed : undefined;
}
