/** The marks of the turns spent on the barrel, 0 to 3. */
export const BARREL_TURN_MARKS = ["   ", " · ", " ︰ ", " ︙ "] as const;

export interface StandingTexts {
  readonly turnPoints: string;
  readonly hole: string | null; // what still climbs out of the hole, beside its picture; none outside one
  readonly barrel: string | null; // what still reaches 1000 from the barrel, beside its picture; none off it
  readonly barrelTurns: string;
}

/** The texts of a seat's status line that come from its numbers alone. */
export function standingTexts(s: {
  readonly turnPoints: number;
  readonly holeNeed: number;
  readonly barrelNeed: number;
  readonly barrelTurns: number;
}): StandingTexts {
  return {
    turnPoints: s.turnPoints < 10 ? ` ${s.turnPoints}` : String(s.turnPoints),
    hole: s.holeNeed > 0 ? ` (${s.holeNeed})` : null,
    barrel: s.barrelNeed > 0 ? ` (${s.barrelNeed})` : null,
    barrelTurns: BARREL_TURN_MARKS[Math.max(0, Math.min(s.barrelTurns, 3))] as string,
  };
}
