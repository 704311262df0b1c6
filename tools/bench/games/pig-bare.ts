import { deriveSeed, SeededRandom } from "../../../src/engine/random.ts";

/** Draws a throw of the shuffling cup takes: the result, then one per tick of the animation. */
const DRAWS_PER_THROW = 27;

/**
 * The simulator's two Pig policies in plain arithmetic: no cup, timers, events or models. It takes its
 * random numbers exactly as the cup does, so it plays the very games the simulator plays.
 */
export function barePig(games: number, seed: number): { wins: [number, number]; turns: number } {
  const wins: [number, number] = [0, 0];
  let turns = 0;
  for (let index = 0; index < games; index++) {
    const random = new SeededRandom(deriveSeed(seed, index));
    const throwDie = () => {
      const face = random.nextInt(6) + 1;
      for (let i = 1; i < DRAWS_PER_THROW; i++) random.nextInt(6);
      return face;
    };
    const scores = [0, 0];
    let dryStreak = 0;
    let seat = 0;
    for (;;) {
      turns++;
      const bank = scores[seat] as number;
      // the computer's budget is set as its turn starts; the scripted seat has none
      let planned = 5 - dryStreak;
      if (planned < 0) planned = 1;
      let total = 0;
      for (;;) {
        const face = throwDie();
        if (face === 1) {
          dryStreak = 0;
          total = 0;
          break;
        }
        dryStreak++;
        total += face;
        const again =
          seat === 0
            ? total < 20 && bank + total < 100
            : planned > 0 && bank + total < 100 && (planned > 1 || total < 19);
        if (!again) break;
        planned--;
      }
      scores[seat] = (scores[seat] as number) + total;
      if ((scores[seat] as number) >= 100) {
        wins[seat as 0 | 1]++;
        break;
      }
      seat = 1 - seat;
    }
  }
  return { wins, turns };
}
