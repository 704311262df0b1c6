import { describe, expect, test } from "vitest";
import { DieFaceLayout, dieSizeForWidth, PIPS_OF_FACE, REFERENCE_DIE_SIZE } from "./die-face-layout.ts";

describe("die size", () => {
  test.each([
    [400, 50],
    [599, 599 / 8],
    [600, 50],
    [800, 800 / 12],
  ])("a screen %d wide gets dice of %d", (width, size) => {
    expect(dieSizeForWidth(width)).toBeCloseTo(size, 6);
  });

  test("the first screen width fixes the size; later ones change nothing", () => {
    const layout = new DieFaceLayout();
    layout.fixSize(400);
    layout.fixSize(800);
    expect(layout.size).toBe(50);
    expect(layout.pipDiameter).toBeCloseTo((8.2 * 50) / REFERENCE_DIE_SIZE, 6);
    expect(layout.points[1]).toEqual({ x: (25 * 50) / REFERENCE_DIE_SIZE, y: (6 * 50) / REFERENCE_DIE_SIZE });
  });

  test("a width not yet known leaves the size open", () => {
    const layout = new DieFaceLayout();
    layout.fixSize(0);
    expect(layout.isFixed).toBe(false);
    layout.fixSize(320);
    expect(layout.size).toBe(40);
  });
});

describe("pips", () => {
  test.each([
    [1, [3]],
    [5, [0, 1, 3, 5, 6]],
    [6, [0, 1, 2, 4, 5, 6]],
  ])("face %d uses points %j", (face, points) => {
    expect(PIPS_OF_FACE[face]).toEqual(points);
  });

  test("every face has as many pips as its value and a six has no centre pip", () => {
    for (let face = 1; face <= 6; face++) expect(PIPS_OF_FACE[face]).toHaveLength(face);
    expect(PIPS_OF_FACE[6]).not.toContain(3);
    expect(new DieFaceLayout().pipsOf(7)).toEqual([]);
  });
});
