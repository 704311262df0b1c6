import { deriveSeed, SeededRandom } from "../../../src/engine/random.ts";

/** The shuffling cup draws once for every die it throws, then once per such die on each of its 26 ticks. */
const TICKS_PER_THROW = 26;
const ONES = 0;
const TWOS = 1;
const STRAIGHT = 6;
const FULL = 7;
const POKER = 8;
const GENERAL = 9;
/** The faces of the three straights, one bit per face: 1-2-3-4-5, 1-3-4-5-6 and 2-3-4-5-6. */
const STRAIGHTS = [0b111110, 0b1111010, 0b1111100];

export interface BareGeneralRun {
  wins: [number, number];
  ties: number;
  turns: number;
  totals: [number, number];
  bigGenerals: number;
}

/**
 * The simulator's two General policies written out again in plain arithmetic: no cup, timers, events,
 * models or shared rule code. It takes its random numbers exactly as the cup does, so it plays the very
 * games the simulator plays, and agreeing with it cross-checks the rules.
 */
export function bareGeneral(games: number, seed: number): BareGeneralRun {
  const run: BareGeneralRun = { wins: [0, 0], ties: 0, turns: 0, totals: [0, 0], bigGenerals: 0 };
  for (let index = 0; index < games; index++) {
    const random = new SeededRandom(deriveSeed(seed, index));
    const faces = [1, 1, 1, 1, 1];
    const held = [false, false, false, false, false];
    const throwDice = () => {
      let thrown = 0;
      for (let i = 0; i < 5; i++) {
        if (held[i]) continue;
        faces[i] = random.nextInt(6) + 1;
        thrown++;
      }
      for (let k = 0; k < TICKS_PER_THROW * thrown; k++) random.nextInt(6);
    };

    const sheets = [new Array(10).fill(-1), new Array(10).fill(-1)];
    const totals = [0, 0];
    const up = index % 2 === 0;
    let seat = up ? 0 : 1;
    let round = 1;
    for (;;) {
      run.turns++;
      held.fill(false);
      const cells = sheets[seat] as number[];
      let rollsLeft = 3;
      let values: number[] = [];
      let row = -1;
      while (row < 0) {
        throwDice();
        const first = rollsLeft === 3;
        values = valuesOf(faces, first);
        rollsLeft--;
        if (first && values[GENERAL] === 60 && cells[GENERAL] === -1) break;
        const open = (r: number) => cells[r] === -1;
        const value = (r: number) => (open(r) ? (values[r] as number) : (cells[r] as number));
        if (seat === 0) row = scriptedMove(faces, rollsLeft, open, value, held);
        else row = botMove(faces, rollsLeft, open, value, held);
      }
      if (row < 0) {
        totals[seat] = 291;
        run.bigGenerals++;
        break;
      }
      cells[row] = values[row] as number;
      totals[seat] = (totals[seat] as number) + (values[row] as number);
      seat += up ? 1 : -1;
      if (seat < 0 || seat > 1) {
        if (round === 10) break;
        round++;
        seat = up ? 0 : 1;
      }
    }
    const [own, other] = totals as [number, number];
    if (own > other) run.wins[0]++;
    else if (other > own) run.wins[1]++;
    else run.ties++;
    run.totals[0] += own;
    run.totals[1] += other;
  }
  return run;
}

/** What the dice score in each row as if it were empty. */
function valuesOf(faces: readonly number[], first: boolean): number[] {
  const n = [0, 0, 0, 0, 0, 0, 0];
  let mask = 0; // bit f set when face f shows
  for (const f of faces) {
    n[f] = (n[f] as number) + 1;
    mask |= 1 << f;
  }
  let most = 0;
  let distinct = 0;
  for (let f = 1; f <= 6; f++) {
    if ((n[f] as number) > 0) distinct++;
    if ((n[f] as number) > most) most = n[f] as number;
  }
  return [
    1 * (n[1] as number),
    2 * (n[2] as number),
    3 * (n[3] as number),
    4 * (n[4] as number),
    5 * (n[5] as number),
    6 * (n[6] as number),
    distinct === 5 && STRAIGHTS.includes(mask) ? (first ? 25 : 20) : 0,
    distinct === 2 && most === 3 ? (first ? 35 : 30) : 0,
    most >= 4 ? (first ? 45 : 40) : 0,
    most === 5 ? 60 : 0,
  ];
}

type Open = (row: number) => boolean;
type Value = (row: number) => number;

/** Keeps its most frequent face until an open lower row scores or the throws run out, then the best open row. */
function scriptedMove(faces: number[], rollsLeft: number, open: Open, value: Value, held: boolean[]): number {
  const madeLower = [STRAIGHT, FULL, POKER, GENERAL].some((r) => open(r) && value(r) > 0);
  if (rollsLeft > 0 && !madeLower) {
    const n = [0, 0, 0, 0, 0, 0, 0];
    for (const f of faces) n[f] = (n[f] as number) + 1;
    let keep = 6;
    for (let f = 5; f >= 1; f--) if ((n[f] as number) > (n[keep] as number)) keep = f;
    for (let i = 0; i < 5; i++) held[i] = faces[i] === keep;
    return -1;
  }
  let best = -1;
  for (let r = 0; r < 10; r++) if (open(r) && (best < 0 || value(r) > value(best))) best = r;
  return best;
}

/** The computer player: a row to write, or -1 after setting the dice it keeps. */
function botMove(faces: number[], rollsLeft: number, open: Open, value: Value, held: boolean[]): number {
  for (const r of [GENERAL, FULL, STRAIGHT]) if (open(r) && value(r) > 0) return r;
  if (open(POKER) && value(POKER) > 0 && (rollsLeft === 2 || rollsLeft === 0 || !open(GENERAL))) return POKER;
  const n = [0, 0, 0, 0, 0, 0, 0];
  for (const f of faces) n[f] = (n[f] as number) + 1;
  if (rollsLeft === 0) {
    let best = -1;
    for (let f = 1; f <= 6; f++)
      if (open(f - 1) && (best < 0 || (n[f] as number) > (n[best] as number))) best = f;
    const a = best < 0 ? 0 : (n[best] as number);
    if (a >= 3) return best - 1;
    if (a > 0) {
      if (open(ONES) && value(ONES) > 0) return ONES;
      if (open(TWOS) && value(TWOS) > 0) return TWOS;
      return best - 1;
    }
    for (const r of [STRAIGHT, FULL, POKER, GENERAL, 0, 1, 2, 3, 4, 5]) if (open(r)) return r;
    return -1;
  }
  held.fill(false);
  const pairFaces = [1, 2, 3, 4, 5, 6].filter((f) => n[f] === 2);
  if (open(FULL) && pairFaces.length > 0) {
    for (let i = 0; i < 5; i++) held[i] = pairFaces.includes(faces[i] as number);
    return -1;
  }
  const has = (f: number) => (n[f] as number) > 0;
  const repeats = [1, 2, 3, 4, 5, 6].filter((f) => (n[f] as number) > 1).length;
  if (open(STRAIGHT) && repeats === 1 && has(4) && has(5) && (has(3) || (has(1) && has(2)))) {
    let tookPair = false;
    for (let i = 0; i < 5; i++) {
      const c = n[faces[i] as number];
      if (c === 1) held[i] = true;
      else if (c === 2 && !tookPair) held[i] = tookPair = true;
    }
    return -1;
  }
  let h = 0;
  let e = 0;
  for (let f = 1; f <= 6; f++) {
    if ((n[f] as number) > h) {
      h = n[f] as number;
      e = f;
    }
  }
  let d = 0;
  for (let f = 1; f <= 6; f++)
    if (open(f - 1) && has(f) && (d === 0 || (n[f] as number) > (n[d] as number))) d = f;
  let target = d;
  let extra = false;
  if (open(POKER) || open(GENERAL)) target = h < 3 && d !== 0 ? d : e;
  else if (h === 3 && open(FULL)) {
    target = e;
    extra = true;
  }
  for (let i = 0; i < 5; i++) held[i] = faces[i] === target;
  if (extra) {
    const other = faces.findIndex((f) => f !== target);
    if (other >= 0) held[other] = true;
  }
  return -1;
}
