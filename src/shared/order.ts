// The order of a node's children, shared by the app and the server so that both see one order. No DOM,
// no Node and no imports: it compiles with the protocol.

/** Integer-like keys ("0", "7", "-3", "10"); a leading zero or a "-0" makes a key text. */
const integerLike = /^(0|-?[1-9][0-9]{0,9})$/;
const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

/** The number a key stands for when it is a 32-bit integer in its canonical form, else undefined. */
export function keyAsInteger(key: string): number | undefined {
  if (!integerLike.test(key)) return undefined;
  const value = Number(key);
  return value >= INT32_MIN && value <= INT32_MAX ? value : undefined;
}

/** Children's order: 32-bit integer keys first and numerically ("9" before "10"), then text by code unit. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const x = keyAsInteger(a);
  const y = keyAsInteger(b);
  if (x !== undefined && y !== undefined) return x - y;
  if (x !== undefined) return -1;
  if (y !== undefined) return 1;
  return a < b ? -1 : 1;
}

/** Rank of a value's kind when children are ordered by one of their own children. */
function kindRank(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === "number") return 3;
  if (typeof value === "string") return 4;
  return 5;
}

/**
 * Order of the values of an ordering child: absent, false, true, numbers, texts, then maps and lists
 * (which tie among themselves and fall back on the key).
 */
export function compareValues(a: unknown, b: unknown): number {
  const rank = kindRank(a) - kindRank(b);
  if (rank !== 0) return rank;
  if (typeof a === "number" && typeof b === "number") return a - b;
  if (typeof a === "string" && typeof b === "string") return a === b ? 0 : a < b ? -1 : 1;
  return 0;
}
