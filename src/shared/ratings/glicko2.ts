// Glicko-2 (Glickman, "Example of the Glicko-2 system"): a rating, its deviation and its volatility,
// updated once per rating period from the games played in it. Pure arithmetic, shared by the server,
// which alone rates, and the app, which only shows what the server wrote.

/** A player's standing on the Glicko scale: rating, rating deviation, volatility. */
export interface Rating {
  readonly rating: number;
  readonly deviation: number;
  readonly volatility: number;
}

/** One game of a rating period: the opponent's standing at the period's start and the score (1, ½, 0). */
export interface RatedGame {
  readonly opponent: Rating;
  readonly score: number;
}

/** A new player's standing. */
export const INITIAL_RATING: Rating = { rating: 1500, deviation: 350, volatility: 0.06 };
/** The system constant τ: how much the volatility may change in one period. */
export const TAU = 0.5;
/** A rating stays provisional while its deviation is at or above this. */
export const PROVISIONAL_DEVIATION = 110;
/** The deviation never grows past a new player's. */
export const MAX_DEVIATION = INITIAL_RATING.deviation;

/** Rating points per unit of the Glicko-2 scale. */
export const GLICKO_SCALE = 173.7178;
const SCALE = GLICKO_SCALE;
const EPSILON = 0.000001;

const g = (phi: number) => 1 / Math.sqrt(1 + (3 * phi * phi) / (Math.PI * Math.PI));
const expected = (mu: number, muJ: number, phiJ: number) => 1 / (1 + Math.exp(-g(phiJ) * (mu - muJ)));

/** The volatility after a period with variance `v` and improvement `delta` (step 5, the Illinois method). */
function newVolatility(phi: number, sigma: number, v: number, delta: number, tau: number): number {
  const a = Math.log(sigma * sigma);
  const f = (x: number) => {
    const ex = Math.exp(x);
    const d = phi * phi + v + ex;
    return (ex * (delta * delta - d)) / (2 * d * d) - (x - a) / (tau * tau);
  };
  let A = a;
  let B: number;
  if (delta * delta > phi * phi + v) B = Math.log(delta * delta - phi * phi - v);
  else {
    let k = 1;
    while (f(a - k * tau) < 0) k++;
    B = a - k * tau;
  }
  let fA = f(A);
  let fB = f(B);
  while (Math.abs(B - A) > EPSILON) {
    const C = A + ((A - B) * fA) / (fB - fA);
    const fC = f(C);
    if (fC * fB <= 0) {
      A = B;
      fA = fB;
    } else fA /= 2;
    B = C;
    fB = fC;
  }
  return Math.exp(A / 2);
}

/** The standing after one rating period with `games` (none: only the deviation grows). */
export function ratePeriod(player: Rating, games: readonly RatedGame[], tau = TAU): Rating {
  const mu = (player.rating - 1500) / SCALE;
  const phi = player.deviation / SCALE;
  const sigma = player.volatility;
  if (games.length === 0) return idlePeriods(player, 1);
  let vInverse = 0;
  let sum = 0;
  for (const { opponent, score } of games) {
    const muJ = (opponent.rating - 1500) / SCALE;
    const phiJ = opponent.deviation / SCALE;
    const e = expected(mu, muJ, phiJ);
    const gJ = g(phiJ);
    vInverse += gJ * gJ * e * (1 - e);
    sum += gJ * (score - e);
  }
  const v = 1 / vInverse;
  const delta = v * sum;
  const sigmaNew = newVolatility(phi, sigma, v, delta, tau);
  const phiStar = Math.sqrt(phi * phi + sigmaNew * sigmaNew);
  const phiNew = 1 / Math.sqrt(1 / (phiStar * phiStar) + 1 / v);
  const muNew = mu + phiNew * phiNew * sum;
  return {
    rating: SCALE * muNew + 1500,
    deviation: Math.min(SCALE * phiNew, MAX_DEVIATION),
    volatility: sigmaNew,
  };
}

/** The standing after `periods` rating periods without a game: the deviation grows, up to a new player's. */
export function idlePeriods(player: Rating, periods: number): Rating {
  if (periods <= 0) return player;
  const phi = player.deviation / SCALE;
  const grown = SCALE * Math.sqrt(phi * phi + periods * player.volatility * player.volatility);
  return { ...player, deviation: Math.min(grown, MAX_DEVIATION) };
}

/** Whether a rating is still provisional: its deviation has not yet come below the threshold. */
export const isProvisional = (player: Pick<Rating, "deviation">) => player.deviation >= PROVISIONAL_DEVIATION;
