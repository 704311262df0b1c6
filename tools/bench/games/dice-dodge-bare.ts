import { deriveSeed, SeededRandom } from "../../../src/engine/random.ts";
import { type DiceDodgeTally, emptyTally } from "../../simulate/games/dice-dodge.ts";

const ROUNDS = 6;
const SIZE = 6;

/**
 * The simulator's two Dice Dodge policies in plain arithmetic: no cup, timers, events or models. It takes
 * its random numbers exactly as the cup and the computer player do, so it plays the very same games.
 */
export function bareDiceDodge(
  games: number,
  seed: number,
  players: number,
): { wins: [number, number]; ties: number; tally: DiceDodgeTally } {
  const wins: [number, number] = [0, 0];
  let ties = 0;
  const tally = emptyTally(players);
  const rows = new Int32Array(SIZE);
  const columns = new Int32Array(SIZE);
  const marked = new Uint8Array(SIZE * SIZE);
  const faces = [1, 1];

  for (let index = 0; index < games; index++) {
    const gameSeed = deriveSeed(seed, index);
    const dice = new SeededRandom(gameSeed);
    const botRandom = new SeededRandom(deriveSeed(gameSeed, 1));
    const scores = new Array<number>(players).fill(0);
    let botTurns = 0;
    let held = -1; // a die the computer holds for its next throw
    faces[0] = 1;
    faces[1] = 1;

    for (let round = 1; round <= ROUNDS; round++) {
      for (let seat = 0; seat < players; seat++) {
        rows.fill(0);
        columns.fill(0);
        marked.fill(0);
        let total = 0;
        let marks = 0;
        if (seat === 1) botTurns++;
        for (;;) {
          // the cup draws one face per die that is not held, die 0 first
          for (let die = 0; die < 2; die++) if (die !== held) faces[die] = dice.nextInt(6) + 1;
          held = -1;
          const a = faces[0] - 1;
          const b = faces[1] - 1;
          const first = marked[a * SIZE + b] === 0;
          const second = a !== b && marked[b * SIZE + a] === 0;
          if (!first && !second) break;
          let row = first ? a : b;
          let column = first ? b : a;
          if (first && second) {
            const here = seat === 0 ? gain(rows[a], columns[b]) : value(rows[a], columns[b]);
            const there = seat === 0 ? gain(rows[b], columns[a]) : value(rows[b], columns[a]);
            // the scripted player scans the grid row by row; the computer keeps the order of the offer
            const takeMirror = seat === 0 ? there > here || (there === here && b < a) : there > here;
            if (takeMirror) {
              row = b;
              column = a;
            }
          }
          total += 2 * (rows[row] as number) + 1 + 2 * (columns[column] as number) + 1;
          rows[row] = (rows[row] as number) + 1;
          columns[column] = (columns[column] as number) + 1;
          marked[row * SIZE + column] = 1;
          marks++;
          if (seat === 1 && first && second) {
            const h = botRandom.nextInt(botTurns * botTurns + 3);
            if (h < 2) held = h;
          }
        }
        scores[seat] = (scores[seat] as number) + total;
        tally.marksPerTurn[marks] = (tally.marksPerTurn[marks] as number) + 1;
        if (total > tally.highestTotal) tally.highestTotal = total;
      }
    }

    tally.games++;
    for (let seat = 0; seat < players; seat++) {
      tally.scoreSums[seat] = (tally.scoreSums[seat] as number) + (scores[seat] as number);
    }
    const own = scores[0] as number;
    const other = players > 1 ? (scores[1] as number) : Number.NEGATIVE_INFINITY;
    if (own > other) wins[0]++;
    else if (other > own) wins[1]++;
    else ties++;
  }
  return { wins, ties, tally };
}

/** What marking a cell adds to the turn total. */
function gain(rowMarks = 0, columnMarks = 0): number {
  return 2 * rowMarks + 1 + 2 * columnMarks + 1;
}

/** The computer player's value of a cell. */
function value(rowMarks = 0, columnMarks = 0): number {
  return (rowMarks + 1) * (rowMarks + 1) + (columnMarks + 1) * (columnMarks + 1);
}
