import { GameType } from "../../engine/types.ts";
import { Observable } from "../../engine/observable.ts";
import type { CrashReporter } from "../../services/crash-reporter.ts";
import type { BoardIds, BoardPlayer, BoardsClient } from "../cloud/boards-client.ts";

export const SIGN_IN_REASON = "Game Services SignIn";
export const SUBMIT_SIGN_IN_REASON = "Game Services sighIn";
export const SUBMIT_REASON = "Game Score Submit";

export interface GamesServicesDeps {
  readonly boards: Pick<BoardsClient, "boardIds" | "submit" | "standing">;
  /** Signs in with the session kept on the device, never with a chooser; resolves whether a user is signed in. */
  signInSilently(): Promise<boolean>;
  /** The name, picture and flag a board shows for the player. */
  player(): BoardPlayer;
  readonly crashes: Pick<CrashReporter, "recordError">;
}

const record = (crashes: GamesServicesDeps["crashes"], error: unknown, reason: string) =>
  crashes.recordError(error, error instanceof Error ? error.stack : undefined, reason);

/** The board group of a game type; Pig and Thousand have none. */
export function boardGroupOf(ids: BoardIds, gameType: GameType): BoardIds["general"] | undefined {
  if (gameType === GameType.general) return ids.general;
  if (gameType === GameType.diceDodge) return ids.diceDodge;
  return undefined;
}

/** The leaderboards of our server as the app's games services: sign-in, submissions, the boards' screen. */
export class GamesServicesClient extends Observable {
  signedIn = false;

  constructor(private readonly deps: GamesServicesDeps) {
    super();
  }

  /** Signs in silently and sets `signedIn`; a failure is recorded and leaves it unset. */
  async signIn(): Promise<void> {
    try {
      this.signedIn = await this.deps.signInSilently();
    } catch (error) {
      this.signedIn = false;
      record(this.deps.crashes, error, SIGN_IN_REASON);
    }
    this.notifyListeners();
  }

  /** Signs in, then opens all leaderboards with `showAll` when that worked. */
  async showLeaderboards(showAll: () => unknown): Promise<void> {
    await this.signIn();
    if (this.signedIn) await showAll();
  }

  /**
   * Submits a finished game: the score to the best board, the grown total, and the counts of tournament
   * games and big Generals where they apply. Every failure is recorded; none reaches the caller.
   */
  async submitScores(score: number, gameType: GameType, bigGeneral: boolean, singlePlayer: boolean) {
    if (gameType !== GameType.general && gameType !== GameType.diceDodge) return;
    const { boards, crashes } = this.deps;
    let ids: BoardIds;
    try {
      this.signedIn = await this.deps.signInSilently();
      ids = await boards.boardIds();
    } catch (error) {
      record(crashes, error, SUBMIT_SIGN_IN_REASON);
      return;
    }
    if (!this.signedIn) return; // nobody has signed in on this device: there is nobody to submit for
    const group = boardGroupOf(ids, gameType);
    if (!group) return;
    const player = this.deps.player();
    try {
      await boards.submit(group.best, score, player);
    } catch (error) {
      record(crashes, error, SUBMIT_REASON);
    }
    const current = (board: string) =>
      boards.standing(board).then(
        (s) => s?.value ?? 0,
        () => 0,
      );
    const steps: { board: string; by: number }[] = [{ board: group.total, by: score }];
    if (singlePlayer) steps.push({ board: group.tournaments, by: 1 });
    if (bigGeneral) steps.push({ board: ids.bigGeneral, by: 1 });
    for (const step of steps) {
      try {
        await boards.submit(step.board, (await current(step.board)) + step.by, player);
      } catch (error) {
        record(crashes, error, SUBMIT_REASON);
        return;
      }
    }
  }
}

/** The silent sign-in of the games services: the user of this run, or the session kept on the device. */
export async function signInWithStoredSession(auth: {
  readonly currentUser: unknown;
  resume(): Promise<unknown>;
}): Promise<boolean> {
  if (auth.currentUser !== undefined) return true;
  return (await auth.resume()) !== undefined;
}
