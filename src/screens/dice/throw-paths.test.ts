import { describe, expect, test } from "vitest";
import type { RandomSource } from "../../engine/index.ts";
import {
  diceDodgeRest,
  diceDodgeThrow,
  endAngle,
  pathInside,
  thousandThrow,
  turningMargin,
} from "./throw-paths.ts";

/** Hands out the given reals in turn. */
function reals(...values: number[]): RandomSource {
  let i = 0;
  return { nextReal: () => values[i++ % values.length] as number, nextInt: () => 0 };
}

const table = { width: 400, height: 300 };

describe("thrown dice", () => {
  test.each([
    [0, -0.2],
    [0.5, 0],
    [0.999, 0.1996],
  ])("u = %d turns a full turn and %d more", (u, extra) => {
    expect(endAngle(u) - 2 * Math.PI).toBeCloseTo(extra, 6);
  });

  test("the Dice Dodge dice rest side by side near the bottom", () => {
    expect(diceDodgeRest(0, table, 50)).toEqual({ x: 140 - 60, y: 240 });
    expect(diceDodgeRest(1, table, 50)).toEqual({ x: 140 + 30, y: 240 });
  });

  test.each([
    [0, 0, { x: 340, y: 0 }, { x: 5, y: 240 }],
    [0, 0.5, { x: 340, y: 0 }, { x: 5 + 40, y: 240 }],
    [1, 0, { x: 400, y: 0 }, { x: 140, y: 240 }],
    [1, 0.5, { x: 400, y: 0 }, { x: 140 + 40, y: 240 }],
  ])("Dice Dodge die %d with u = %d flies from %j to %j", (die, u, from, to) => {
    const path = diceDodgeThrow(die, table, 50, reals(u, 0.5));
    expect(path.from).toEqual(from);
    expect(path.to.x).toBeCloseTo(to.x, 6);
    expect(path.to.y).toBeCloseTo(to.y, 6);
    expect(path.endAngle).toBeCloseTo(2 * Math.PI, 6);
  });

  test("a Thousand die lands in its own column, lower the further right it is", () => {
    const s = 45; // 0.9 of a 50 die
    const column = 360 / 5;
    const first = thousandThrow(0, 5, table, 50, reals(0, 1 - 1e-9, 0.5));
    expect(first.from).toEqual({ x: 400 + s, y: 300 - s });
    expect(first.to).toEqual({ x: 10, y: s });
    const last = thousandThrow(4, 5, table, 50, reals(1 - 1e-9, 1 - 1e-9, 0.5));
    expect(last.to.x).toBeCloseTo(column * 4 + 10 + (column - s), 5);
    expect(last.to.y).toBeCloseTo(s + s * 4, 5);
  });
});

describe("a throw kept on its table", () => {
  const box = 45;
  const easing = (t: number) => {
    // the y of the throw's cubic curve at parameter t: its overshoot is what matters here
    const [y1, y2] = [0.885, 1.275];
    return 3 * (1 - t) ** 2 * t * y1 + 3 * (1 - t) * t * t * y2 + t ** 3;
  };
  const small = { width: 220, height: 80 };
  const paths = [
    ["a Dice Dodge die 0", diceDodgeThrow(0, small, 45, reals(0.99, 0.5))],
    ["a Dice Dodge die 1", diceDodgeThrow(1, small, 45, reals(0.99, 0.5))],
    ["the last Thousand die", thousandThrow(4, 5, small, 50, reals(0.99, 0.99, 0.5))],
  ] as const;

  test.each(paths)("%s: every point of the flight, turned any way, lies on the table", (_name, path) => {
    const inside = pathInside(path, small, box);
    const m = turningMargin(box);
    for (let i = 0; i <= 200; i++) {
      const p = easing(i / 200);
      const x = inside.from.x + p * (inside.to.x - inside.from.x);
      const y = inside.from.y + p * (inside.to.y - inside.from.y);
      expect(x - m).toBeGreaterThanOrEqual(-1e-9);
      expect(y - m).toBeGreaterThanOrEqual(-1e-9);
      expect(x + box + m).toBeLessThanOrEqual(small.width + 1e-9);
      expect(y + box + m).toBeLessThanOrEqual(small.height + 1e-9);
    }
  });

  test("a throw that already fits keeps its landing", () => {
    const roomy = { width: 400, height: 400 };
    const path = { from: { x: 300, y: 20 }, to: { x: 100, y: 200 }, endAngle: 1 };
    expect(pathInside(path, roomy, box)).toEqual(path);
  });
});
