/*
 * Plays Thousand between a scripted seat 0 and a computer seat 1 and returns wins, ties, turns and
 * formatted figures. Each throw updates the dice in play, which the turn loop reads to decide
 * whether to go on; a finished turn is then settled into scores, holes, bolts and the barrel. Dice
 * and computer chances come from two separate random sources, and both the order of draws and the
 * order of settling steps affect the result.
 */
import { deriveSeed, SeededRandom } from "../../../src/engine/random.ts";
import {
  emptyTotals,
  formatFigures,
  SCRIPTED_FEWEST_DICE,
  SCRIPTED_TURN_GOAL,
} from "../../simulate/games/thousand.ts";

const DICE = 5;
/** Three of a kind by face; four score twice that, five ten times (five 4s only 200). */
const THREE = [0, 100, 20, 30, 40, 50, 60];
/**
 * The computer's chance of throwing again, indexed by the dice left. Index 0 means all were used,
 * so the next throw has five again, hence the high 0.9 beside 0.05 for a single die.
 */
const CONTINUE = [0.9, 0.05, 0.1, 0.6, 0.9, 1.0];

/**
 * Points needed to leave a hole: 250 gives 50, 650 gives 50, and scores outside both ranges, 300
 * and 700 included, give 0.
 */
const holeOf = (score: number) =>
  score >= 200 && score < 300 ? 300 - score : score >= 600 && score < 700 ? 700 - score : 0;

/**
 * The simulator's two Thousand policies in plain arithmetic: no cup, timers, events or models. It draws
 * five faces per throw from the dice's source and the computer's chances from its own, exactly as the
 * engine does, so it plays the very games the simulator plays.
 */
export function bareThousand(games: number, seed: number) {
  const wins: [number, number] = [0, 0];
  let ties = 0;
  let turns = 0;
  // Starts at 0, so the figure stays 0 unless some score goes negative.
  let lowest = 0;
  const totals = emptyTotals();
  const faces = [0, 0, 0, 0, 0];
  const inPlay = [true, true, true, true, true];
  const counts = [0, 0, 0, 0, 0, 0, 0];

  for (let index = 0; index < games; index++) {
    const gameSeed = deriveSeed(seed, index);
    const dice = new SeededRandom(gameSeed);
    const chance = new SeededRandom(deriveSeed(gameSeed, 1));
    const score = [0, 0];
    const opened = [false, false];
    const hole = [0, 0];
    const bolts = [0, 0];
    const entries = [0, 0];
    const need = [0, 0]; // points to 1000 while on the barrel
    const onTurns = [0, 0]; // turns on the barrel
    inPlay.fill(true);
    let allUsed = false;

    // Costs 100 points and clears the barrel state, so 900 becomes 800; after the third climb the
    // score drops to 0 and the climbs are counted afresh.
    const fall = (p: number) => {
      score[p] = (score[p] as number) - 100;
      onTurns[p] = 0;
      need[p] = 0;
      totals.falls++;
      if (entries[p] === 3) {
        entries[p] = 0;
        score[p] = 0;
        totals.fallsToZero++;
      }
    };

    /** Throws the dice, sets the scoring ones aside and returns the points. */
    const throwDice = (): number => {
      // Serves both a turn that has used up its dice and the start of a new turn, which sets the
      // same flag.
      if (allUsed) {
        inPlay.fill(true);
        allUsed = false;
      }
      counts.fill(0);
      let n = 0;
      // Dice already set aside draw a face too, without being counted; skipping them would shift
      // every later draw.
      for (let i = 0; i < DICE; i++) {
        const face = dice.nextInt(6) + 1;
        faces[i] = face;
        if (inPlay[i]) {
          counts[face] = (counts[face] ?? 0) + 1;
          n++;
        }
      }
      let points = 0;
      let kind = 0;
      if (n === DICE && counts[2] === 1 && counts[3] === 1 && counts[4] === 1 && counts[5] === 1) {
        if (counts[1] === 1) points = 125;
        else if (counts[6] === 1) points = 150;
      }
      if (points > 0) {
        inPlay.fill(false);
      } else {
        for (let v = 1; v <= 6; v++) {
          const c = counts[v] as number;
          if (c < 3) continue;
          const three = THREE[v] as number;
          points += c === 3 ? three : c === 4 ? 2 * three : v === 4 ? 200 : 10 * three;
          kind = v;
        }
        // Single 1s and 5s count only if they are not already paid for as the set: 5-5-5-1-2 gives
        // 50 + 10 = 60 and leaves the 2 in play.
        if (kind !== 1) points += 10 * (counts[1] as number);
        if (kind !== 5) points += 5 * (counts[5] as number);
        for (let i = 0; i < DICE; i++) {
          const f = faces[i] as number;
          if (inPlay[i] && (f === 1 || f === 5 || f === kind)) inPlay[i] = false;
        }
      }
      if (points > 0) allUsed = inPlay.every((flag) => !flag);
      return points;
    };

    // Stopping is refused below 50 points before opening, below what leaves the hole (70 at a
    // score of 230), and below what reaches 1000 from the barrel (100 at 900).
    const passRefused = (c: number, turn: number) =>
      opened[c]
        ? turn < (hole[c] as number) || ((need[c] as number) > 0 && turn < (need[c] as number))
        : turn < 50;

    // The checks run from forced throws through fixed stops to chance. Each chance is drawn only
    // when its branch is reached, so reordering them would change the later draws as well as the
    // decision.
    const computerGoesOn = (turn: number, left: number): boolean => {
      const own = score[1] as number;
      const t = own + turn;
      // Stopping on exactly 555 would reset the score to 0.
      if (t === 555) return true;
      if (passRefused(1, turn)) return true;
      if (!opened[1] || (own >= 200 && own <= 300) || (own >= 600 && own <= 700) || own >= 880) return false;
      if (t < 880 && t >= 870) return false;
      if ((t < 200 && t >= 185) || (t < 600 && t >= 585)) return false;
      const exit = holeOf(t);
      if (exit > 0) {
        if (exit <= 80 || (score[0] as number) < own) return false;
        // At a total of 210 the exit is 90 points away, so a computer that is not ahead goes on 80
        // percent of the time; otherwise the later rules decide.
        if (chance.nextReal() < 0.8) return true;
      }
      if (t >= 880 && t < 1000) {
        if (1000 - t <= 70) return false;
        if (chance.nextReal() < 0.85) return true;
      }
      let p = CONTINUE[left] as number;
      // With two dice left and 90 points in the turn, the chance falls from 0.1 to 0.05.
      if (turn > 80) p /= 2;
      return p > chance.nextReal();
    };

    let c = 0;
    for (;;) {
      turns++;
      let turn = 0;
      let burned = false;
      for (;;) {
        const points = throwDice();
        if (points === 0) {
          burned = true;
          break;
        }
        turn += points;
        const left = allUsed ? 0 : inPlay.filter(Boolean).length;
        if (c === 0) {
          const next = allUsed ? DICE : left;
          const wants =
            turn >= SCRIPTED_TURN_GOAL || next < SCRIPTED_FEWEST_DICE || (score[0] as number) + turn >= 1000;
          // A wish to stop counts only when the pass is allowed; otherwise the seat throws again.
          if (wants && !passRefused(0, turn)) break;
        } else if (!computerGoesOn(turn, left)) {
          break;
        }
      }

      const o = 1 - c;
      if (burned) {
        totals.burns++;
        turn = 0;
        // A burned turn counts as a bolt only for an opened player who is neither in a hole nor on
        // the barrel; the third costs 50 points.
        if (opened[c] && hole[c] === 0 && need[c] === 0) {
          totals.bolts++;
          bolts[c] = (bolts[c] as number) + 1;
          if (bolts[c] === 3) {
            totals.threeBolts++;
            bolts[c] = 0;
            score[c] = (score[c] as number) - 50;
          }
        }
        // The count is 1 on the first turn after the climb, so a fall comes when the third such
        // turn burns.
        if ((need[c] as number) > 0 && onTurns[c] === 3) fall(c);
      }
      // Marks all dice as used so that the other seat's first throw puts all five back.
      inPlay.fill(false);
      allUsed = true;
      if (!opened[c] && turn >= 50) opened[c] = true;
      const old = score[c] as number;
      score[c] = old + turn;
      // When both stand at 880 or more, the player who was not on turn falls. Otherwise passing
      // the other score costs its owner 50: going from 400 to 445 past 420 leaves 370, while
      // drawing level costs nothing.
      if ((score[c] as number) >= 880 && (score[o] as number) >= 880) fall(o);
      else if (old < (score[o] as number) && (score[o] as number) < (score[c] as number)) {
        totals.overtakes++;
        score[o] = (score[o] as number) - 50;
        if (score[o] === 555) {
          score[o] = 0;
          totals.tipTrucks++;
        }
        // The loss can push the overtaken player into a hole: 340 becomes 290, which then needs
        // 10.
        hole[o] = holeOf(score[o]);
      }
      hole[c] = holeOf(score[c] as number);
      if (score[c] === 555) {
        score[c] = 0;
        totals.tipTrucks++;
      }
      lowest = Math.min(lowest, score[0] as number, score[1] as number);
      if ((score[c] as number) >= 1000) break;
      // A turn already spent on the barrel advances the count; otherwise reaching 880 starts a
      // climb and fixes the points needed, 100 at a score of 900.
      if ((onTurns[c] as number) >= 1) onTurns[c] = (onTurns[c] as number) + 1;
      else if (need[c] === 0 && (score[c] as number) >= 880) {
        need[c] = 1000 - (score[c] as number);
        entries[c] = (entries[c] as number) + 1;
        onTurns[c] = 1;
        totals.climbs++;
      }
      c = o;
    }
    const [mine, theirs] = score as [number, number];
    if (mine > theirs) wins[0]++;
    else if (theirs > mine) wins[1]++;
    else ties++;
  }
  return { wins, ties, turns, figures: formatFigures(totals, games, lowest) };
}
