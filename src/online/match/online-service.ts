import {
  LiveMatch,
  type LiveMatchOptions,
  type MatchDatabase,
  type MatchReceiver,
  type OnlineGame,
} from "./live-match.ts";
import type { PlayerProfile, RunningMatch } from "./match-records.ts";
import { isRatedGame, Matchmaker, type MatchmakingOptions } from "./matchmaking.ts";
import type { GameType } from "../../engine/types.ts";

export type OnlineServiceOptions = LiveMatchOptions & MatchmakingOptions;

/**
 * One online match from the search to the end: the matchmaker finds or creates its record, the live match
 * plays it. A match found by a search (or taken up again) is kept for a reload; a private one is not.
 */
export class OnlineService extends LiveMatch {
  private readonly matchmaker: Matchmaker;

  constructor(database: MatchDatabase, options: OnlineServiceOptions = {}) {
    super(database, options);
    this.matchmaker = new Matchmaker(database, this, options);
  }

  /** Whether the match's game is rated: its cards show each player's rating. */
  get rated(): boolean {
    return this.watchedGame === undefined ? this.matchmaker.rated : isRatedGame(this.watchedGame);
  }

  /** The game of the match, once there is one. */
  get gameType(): GameType | undefined {
    return this.watchedGame ?? this.matchmaker.gameType;
  }

  /** Whether the match is a private one (a friend's or a rematch): it is never searched for again. */
  get isPrivate(): boolean {
    return this.matchmaker.isPrivate;
  }

  // the searches: each hands the record it finds to this match
  readonly joinOrCreate: Matchmaker["joinOrCreate"] = (...args) => this.matchmaker.joinOrCreate(...args);
  readonly joinOrCreateRanked: Matchmaker["joinOrCreateRanked"] = (...args) =>
    this.matchmaker.joinOrCreateRanked(...args);
  readonly localProfile: Matchmaker["localProfile"] = (...args) => this.matchmaker.localProfile(...args);
  readonly createPrivate: Matchmaker["createPrivate"] = (...args) => this.matchmaker.createPrivate(...args);
  readonly joinPrivate: Matchmaker["joinPrivate"] = (...args) => this.matchmaker.joinPrivate(...args);
  readonly searchAgain: Matchmaker["searchAgain"] = () => this.matchmaker.searchAgain();

  override attach(receiver: MatchReceiver): void {
    const game = this.game;
    const kept = this.matchmaker.kept;
    const userId = kept?.local.userId;
    const own = this.ownSeed;
    if (game && kept && userId !== undefined)
      this.options.memory?.save({
        key: game.key,
        gameType: kept.gameType,
        isCreator: game.isCreator,
        userId,
        ...(own ? { dice: { seed: own.seed, commit: own.commit } } : {}),
      });
    super.attach(receiver);
  }

  override async rejoin(running: RunningMatch): Promise<OnlineGame | null> {
    const game = await super.rejoin(running);
    if (game) {
      const local = running.isCreator ? game.bottomPlayer : (game.topPlayer as PlayerProfile);
      this.matchmaker.resume(running.gameType, local);
    }
    return game;
  }

  override leave(): Promise<void> {
    this.matchmaker.stopWidening();
    return super.leave();
  }

  override leaveNow(): void {
    this.matchmaker.stopWidening();
    super.leaveNow();
  }
}
