import { GameType } from "../../engine/types.ts";
import { CloudError } from "../cloud/cloud-error.ts";
import { GAMES_PATH, OnlineGameState, type PlayerProfile, statisticsName } from "./match-records.ts";
import { INVITE_LENGTH, INVITE_LETTERS, JOIN_PATH, normalizeCode } from "./invite-code.ts";
import type { OnlineService } from "./online-service.ts";
import type { MatchDatabase, OnlineGame } from "./live-match.ts";
import { isRatedGame } from "../../shared/ratings/rated-games.ts";

export { INVITE_LENGTH, INVITE_LETTERS, JOIN_PATH, normalizeCode };

/** Why a code leads to no game; "own": the player's own invitation, which only someone else may take. */
export type InviteProblem = "unknown" | "used" | "cancelled" | "own";

export class InviteError extends Error {
  constructor(readonly problem: InviteProblem) {
    super(`the invitation is ${problem}`);
  }
}

/** A code from the secure random source, each letter equally likely. */
export function newInviteCode(fill: (bytes: Uint8Array) => void = (b) => crypto.getRandomValues(b)): string {
  const bytes = new Uint8Array(1);
  const limit = 256 - (256 % INVITE_LETTERS.length); // bytes past it would favour the first letters
  let code = "";
  while (code.length < INVITE_LENGTH) {
    fill(bytes);
    const byte = bytes[0] ?? 255;
    if (byte < limit) code += INVITE_LETTERS[byte % INVITE_LETTERS.length];
  }
  return code;
}

/** The code as shown and read aloud: two groups of four. */
export function formatCode(code: string): string {
  return `${code.slice(0, 4)}-${code.slice(4)}`;
}

export function joinLink(origin: string, code: string): string {
  return `${origin}${JOIN_PATH}${code}`;
}

const GAME_OF_NAME = new Map(
  [GameType.pig, GameType.general, GameType.diceDodge, GameType.thousand].map((g) => [statisticsName(g), g]),
);

/** How often a code already taken is drawn again; with 31^8 codes a second draw is already rare. */
const CODE_ATTEMPTS = 5;

export interface InviteOptions {
  /** Offers the friend a ranked match (a rated game only): it is rated if the friend accepts. */
  readonly ranked?: boolean;
  /** The random bytes of the code; the secure random source unless a test says. */
  readonly fill?: (bytes: Uint8Array) => void;
}

/** Creates a private match of `gameType` and the code that leads a friend to it. */
export async function inviteFriend(
  service: OnlineService,
  database: MatchDatabase,
  gameType: GameType,
  local: PlayerProfile,
  { ranked = false, fill }: InviteOptions = {},
): Promise<{ readonly game: OnlineGame; readonly code: string }> {
  const game = await service.createPrivate(gameType, local, undefined, ranked && isRatedGame(gameType));
  for (let attempt = 0; ; attempt++) {
    const code = newInviteCode(fill);
    try {
      await database.ref(`invites/${code}`).set({ game: statisticsName(gameType), key: game.key });
      return { game, code };
    } catch (error) {
      // the server refuses a code that is taken
      const taken = error instanceof CloudError && error.code === "permissionDenied";
      if (!taken || attempt + 1 >= CODE_ATTEMPTS) {
        await service.leave();
        throw error;
      }
    }
  }
}

/** Where a code leads: its game type and record, or why it leads nowhere. */
async function resolve(database: MatchDatabase, code: string) {
  const invite = (await database.ref(`invites/${code}`).get()).value;
  if (invite === null || typeof invite !== "object" || Array.isArray(invite))
    throw new InviteError("unknown");
  const { game, key, used } = invite as { game?: unknown; key?: unknown; used?: unknown };
  const gameType = typeof game === "string" ? GAME_OF_NAME.get(game) : undefined;
  if (gameType === undefined || typeof key !== "string") throw new InviteError("unknown");
  if (used === true) throw new InviteError("used");
  return { gameType, key };
}

/** A friend's offer of a ranked match, as the invited player is asked about it. */
export interface RankedOffer {
  readonly gameType: GameType;
  /** The name of the friend who offers it. */
  readonly name: string;
}

/** The invited player's answer to a ranked offer: play it ranked or unranked; none: do not join. */
export type ChooseRanked = (offer: RankedOffer) => Promise<boolean | undefined>;

/**
 * Joins the friend's match that the code in `text` names, marking it used in the same write. A code that
 * names nothing, was used, or whose match went away (cancelled) fails with an `InviteError`. A match the
 * friend offered as ranked is ranked only if `choose` accepts it; null when it answers nothing.
 */
export async function joinByCode(
  service: OnlineService,
  database: MatchDatabase,
  text: string,
  localFor: (gameType: GameType) => Promise<PlayerProfile>,
  choose: ChooseRanked = async () => false,
): Promise<{ readonly game: OnlineGame; readonly gameType: GameType } | null> {
  const code = normalizeCode(text);
  if (code === undefined) throw new InviteError("unknown");
  const { gameType, key } = await resolve(database, code);
  const path = `${GAMES_PATH[gameType]}/${key}`;
  const state = (await database.ref(`${path}/state`).get()).value;
  if (state !== OnlineGameState.invited) throw new InviteError("cancelled");
  let ranked = false;
  if ((await database.ref(`${path}/ranked/bottomPlayer`).get()).value === true) {
    const name = (await database.ref(`${path}/bottomPlayer/name`).get()).value;
    const answer = await choose({ gameType, name: typeof name === "string" ? name : "" });
    if (answer === undefined) return null;
    ranked = answer;
  }
  const local = await localFor(gameType);
  const game = await service.joinPrivate(gameType, key, local, {
    [`${path}/invite`]: code,
    [`invites/${code}/used`]: true,
    // the friend's own choice beside the offer: the server rates the match only when both say ranked
    ...(ranked ? { [`${path}/ranked/topPlayer`]: true } : {}),
  });
  if (game) return { game, gameType };
  await resolve(database, code); // someone was quicker: the code now says used
  // still open and unused, yet refused: the server lets no player join its own match
  const after = (await database.ref(`${path}/state`).get()).value;
  throw new InviteError(after === OnlineGameState.invited ? "own" : "cancelled");
}
