// One online match as the server plays it: the app's own model and cup on a clock of its own, each event
// judged for the seat that wrote it and then made, every throw landing where the server dealt it.
import {
  DiceCup,
  type GameEnv,
  type GameModel,
  GameState,
  type GameType,
  isMoveCode,
  MoveCode,
  Player,
  QueuedThrows,
  type RandomSource,
  SeededRandom,
  VirtualScheduler,
} from "../../src/engine/index.ts";
import { isOnlineGameType, setUpGame } from "../../src/games/catalog.ts";
import type { OnlineEvent } from "../../src/shared/records/match-records.ts";
import { type JudgedEvent, moveProblem } from "../../src/games/move-check.ts";

/** The creator's seat (who moves first) and the joiner's. */
export type Seat = 0 | 1;

/** The answer to one event: refused with the rule it breaks, or made (a throw with the landing dealt). */
export type Judgement =
  | { readonly accepted: true; readonly dealt?: readonly number[] }
  | { readonly accepted: false; readonly reason: string };

/** How a finished game came out; `winner` is null for a tie. */
export interface MatchOutcome {
  readonly scores: readonly [number, number];
  readonly winner: Seat | null;
}

/** Stored events that do not play back into a game. */
export class MatchReplayError extends Error {
  override name = "MatchReplayError";
}

/** Seat 1 of the server's model: its moves arrive as events, like seat 0's. */
class EventSeat extends Player {}

/** How many play: the two phones of a match, or one player alone (a tournament game). */
export type SeatCount = 1 | 2;

/** The model of a game for `seats` on `cup`, fed by the cup's landings as the board feeds it. */
function buildGame(gameType: GameType, seats: SeatCount, cup: DiceCup, env: GameEnv): GameModel {
  if (seats === 2 && !isOnlineGameType(gameType)) throw new TypeError("not a game of two phones");
  const opponent = seats === 2 ? new EventSeat() : null;
  return setUpGame(gameType, cup, env, opponent, { firstPlayerStarts: true }).game;
}

const refused = (reason: string): Judgement => ({ accepted: false, reason });

/**
 * A match replayed move by move. Nothing here waits for real time: each move runs the model's clock until
 * all it set off is done, so the next event finds the game as the phones find it after their animations.
 */
export class MatchReplay {
  /** Events made so far, the dealt landings included: the number of the last stored event. */
  eventCount = 0;
  readonly game: GameModel;
  private readonly cup: DiceCup;
  private readonly landings = new QueuedThrows(); // every landing is given: the cup's own chance never counts
  private readonly clock = new VirtualScheduler();

  constructor(
    readonly gameType: GameType,
    private readonly dealer: RandomSource,
    seats: SeatCount = 2,
  ) {
    // the cup's tumbling never shows and every landing is given, so its own chance needs no quality
    this.cup = new DiceCup(this.clock, new SeededRandom(1), { throws: this.landings, watched: false });
    this.game = buildGame(gameType, seats, this.cup, { cup: this.cup, scheduler: this.clock });
    this.settle();
  }

  /** The match played again from its stored events, in number order. */
  static fromEvents(
    gameType: GameType,
    events: readonly JudgedEvent[],
    dealer: RandomSource,
    seats: SeatCount = 2,
  ) {
    const replay = new MatchReplay(gameType, dealer, seats);
    for (let i = 0; i < events.length; i++) {
      const event = events[i] as JudgedEvent;
      if (event.code === MoveCode.rolled) throw new MatchReplayError(`event ${i + 1} lands no throw`);
      const seat = replay.game.currentPlayer as Seat;
      const problem = moveProblem(event, replay.game, replay.cup, seat);
      if (problem !== null) throw new MatchReplayError(`event ${i + 1}: ${problem}`);
      if (event.code !== MoveCode.rollStarted) {
        replay.make(event);
        continue;
      }
      const landing = events[++i];
      if (landing?.code !== MoveCode.rolled || landing.malformed !== undefined)
        throw new MatchReplayError(`the throw of event ${i} has no landing`);
      const problemOfLanding = replay.landingProblem(landing.values);
      if (problemOfLanding !== null) throw new MatchReplayError(`event ${i + 1}: ${problemOfLanding}`);
      replay.throwOn(landing.values);
    }
    return replay;
  }

  /** The seat whose move it is. */
  get seatOnTurn(): Seat {
    return this.game.currentPlayer as Seat;
  }

  /**
   * Judges `event` as the next one, written by `seat`, and makes it when the rules let it: a throw's
   * landing is dealt here (held dice keep their faces) and comes back in the answer: by `deal` when given
   * (the faces of every die, for this throw), else by the replay's dealer.
   */
  play(seat: Seat, event: JudgedEvent, deal?: (count: number) => readonly number[]): Judgement {
    if (event.malformed === undefined && event.code === MoveCode.rolled)
      return refused("a landing is dealt by the server");
    const problem = moveProblem(event, this.game, this.cup, seat);
    if (problem !== null) return refused(problem);
    if (event.code !== MoveCode.rollStarted) {
      this.make(event);
      return { accepted: true };
    }
    const fair = deal?.(this.cup.diceCount);
    const dealt = this.cup.faces.map((face, i) =>
      this.cup.held[i] ? face : (fair?.[i] ?? this.dealer.nextInt(6) + 1),
    );
    this.throwOn(dealt);
    return { accepted: true, dealt };
  }

  /** The result once the game has finished by its rules; null while it runs. */
  outcome(): MatchOutcome | null {
    if (this.game.state !== GameState.finished) return null;
    const scores: [number, number] = [this.game.scoreOf(0), this.game.scoreOf(1)];
    const winner = scores[0] === scores[1] ? null : scores[0] > scores[1] ? 0 : 1;
    return { scores, winner };
  }

  /** A turn end, a hold or a cell; a later code than ours is counted and changes nothing. */
  private make(event: OnlineEvent): void {
    const { code, values } = event;
    if (isMoveCode(code)) this.game.play({ code, values }, { announce: false });
    this.eventCount++;
    this.settle();
  }

  /** A stored landing must keep the held dice's faces. */
  private landingProblem(faces: readonly number[]): string | null {
    if (faces.length !== this.cup.diceCount || faces.some((f) => !Number.isInteger(f) || f < 1 || f > 6))
      return "a landing that is not one face per die";
    const moved = this.cup.held.findIndex((held, i) => held && faces[i] !== this.cup.faces[i]);
    return moved >= 0 ? `held die ${moved} changed its face` : null;
  }

  /** A throw and its landing: two events. */
  private throwOn(faces: readonly number[]): void {
    this.landings.next(faces);
    this.game.play({ code: MoveCode.rollStarted, values: [] });
    this.eventCount += 2;
    this.settle();
  }

  private settle(): void {
    this.clock.runUntilIdle();
  }
}
