/*
 * Checks the motion of ConfettiBurst and the outline from starPoints without a canvas. Fixed seeds
 * make each run draw the same random numbers, and time passes only through calls to step.
 */
import { describe, expect, test } from "vitest";
import { SeededRandom } from "../../engine/index.ts";
import { CONFETTI, ConfettiBurst, starPoints } from "./confetti-burst.ts";

describe("confetti", () => {
  test("a burst starts with one emission of twenty stars at the emitter, rising", () => {
    const burst = new ConfettiBurst(new SeededRandom(3), 200, 480);
    expect(burst.particles).toHaveLength(CONFETTI.particlesPerEmission);
    for (const p of burst.particles) {
      expect(p).toMatchObject({ x: 200, y: 480 });
      expect(p.vy).toBeLessThan(0);
      expect(p.w).toBeGreaterThanOrEqual(20);
      expect(p.w).toBeLessThanOrEqual(30);
      expect(CONFETTI.colors).toContain(p.color);
    }
  });

  test("the emitter stops after one second and the burst ends once every star has fallen away", () => {
    const burst = new ConfettiBurst(new SeededRandom(5), 200, 480);
    let t = 0;
    // Sixty-three steps of 16 ms reach 1008 ms, just past the 1000 ms in which the burst may emit.
    while (t < 1000) {
      burst.step(16, 800);
      t += 16;
    }
    expect(burst.emitting).toBe(false);
    const count = burst.particles.length;
    burst.step(16, 800);
    expect(burst.particles.length).toBeLessThanOrEqual(count);
    let alive = true;
    // The cap of 5000 frames makes a burst that never ends fail the test instead of hanging it.
    for (let frame = 0; frame < 5000 && alive; frame++) alive = burst.step(16, 800);
    expect(alive).toBe(false);
  });

  test("a star has five outer points at half its width and inner ones at a fifth of it", () => {
    const points = starPoints(20);
    expect(points).toHaveLength(10);
    // Outer and inner points alternate, so for width 20 point 0 lies at radius 10 and point 1 at
    // 10 / 2.5 = 4.
    expect(Math.hypot(points[0]?.x ?? 0, points[0]?.y ?? 0)).toBeCloseTo(10);
    expect(Math.hypot(points[1]?.x ?? 0, points[1]?.y ?? 0)).toBeCloseTo(4);
  });
});
