/*
 * Pins the order of keys and values with fixed tables, then tests the laws a sort relies on with
 * random triples: swapping the arguments flips the sign, and "less than" carries over from a to b
 * to c. The integer table covers keyAsInteger separately, because compareKeys picks numeric or
 * text order by its answer.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { compareKeys, compareValues, keyAsInteger } from "./order.ts";

/**
 * Arbitrary strings seldom look like integers, so the other two sources supply them; the pattern
 * also yields "007" and "-0", which must stay text.
 */
const key = fc.oneof(fc.string(), fc.integer().map(String), fc.stringMatching(/^-?[0-9]{1,3}$/));

describe("key order", () => {
  // "2147483648" is one past the 32-bit range, so it sorts as text, after "!" and before
  // "3000000000".
  test.each([
    [
      ["10", "9", "b", "a", "1"],
      ["1", "9", "10", "a", "b"],
    ],
    [
      ["-1", "0", "2", "-10"],
      ["-10", "-1", "0", "2"],
    ],
    [
      ["01", "1", "00", "a"],
      ["1", "00", "01", "a"],
    ],
    [
      ["-", "-0", "10000000000000000000", "5"],
      ["5", "-", "-0", "10000000000000000000"],
    ],
    [
      ["3000000000", "!", "2147483647", "-2147483648", "2147483648"],
      ["-2147483648", "2147483647", "!", "2147483648", "3000000000"],
    ],
    [
      ["Z", "_", "a", "-x"],
      ["-x", "Z", "_", "a"],
    ],
  ])("%j sorts as %j", (keys, sorted) => {
    // sort works in place, so the copy keeps the table's row as written.
    expect([...keys].sort(compareKeys)).toEqual(sorted);
  });

  // "2147483648" has ten digits and passes the pattern, so the range check rejects it;
  // "999999999999999" already fails the pattern.
  test.each([
    ["42", 42],
    ["-7", -7],
    ["0", 0],
    ["007", undefined],
    ["-0", undefined],
    ["1e3", undefined],
    [" 1", undefined],
    ["2147483647", 2 ** 31 - 1],
    ["-2147483648", -(2 ** 31)],
    ["2147483648", undefined],
    ["-2147483649", undefined],
    ["3000000000", undefined],
    ["999999999999999", undefined],
  ])("%j reads as the integer %j", (key, number) => {
    expect(keyAsInteger(key)).toBe(number);
  });

  test("the key order is a total order that agrees with equality", () => {
    fc.assert(
      fc.property(key, key, key, (a, b, c) => {
        // Adding the signs avoids comparing 0 with -0, which toBe tells apart.
        expect(Math.sign(compareKeys(a, b)) + Math.sign(compareKeys(b, a))).toBe(0);
        expect(compareKeys(a, b) === 0).toBe(a === b);
        if (compareKeys(a, b) < 0 && compareKeys(b, c) < 0) expect(compareKeys(a, c)).toBeLessThan(0);
      }),
    );
  });
});

describe("value order", () => {
  test("the value order is a total order on the values an ordering child holds", () => {
    const value = fc.oneof(
      fc.constant(null),
      fc.boolean(),
      fc.integer(),
      fc.double({ noNaN: true }),
      fc.string(),
    );
    fc.assert(
      fc.property(value, value, value, (a, b, c) => {
        expect(Math.sign(compareValues(a, b)) + Math.sign(compareValues(b, a))).toBe(0);
        if (compareValues(a, b) < 0 && compareValues(b, c) < 0) expect(compareValues(a, c)).toBeLessThan(0);
      }),
    );
  });

  test("absent, false, true, numbers, texts, then maps", () => {
    // The input is the exact reverse of the result, so a comparator that tied everything would
    // fail.
    const values = [{ a: 1 }, "b", "a", 3, -2, true, false, null];
    expect([...values].sort(compareValues)).toEqual([null, false, true, -2, 3, "a", "b", { a: 1 }]);
  });
});
