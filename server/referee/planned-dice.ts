// A dealer for tests: each throw deals the planned faces to its unheld dice in order; past the plan, 2s.
import type { RandomSource } from "../../src/engine/index.ts";

export class PlannedDice implements RandomSource {
  plan: number[] = [];

  nextInt(n: number): number {
    const face = this.plan.shift() ?? 2;
    return Math.min(face - 1, n - 1);
  }

  nextReal(): number {
    return 0;
  }
}
