import {
  GameAction,
  type GameEnv,
  GameModel,
  type GameOptions,
  GameState,
  type Player,
  type RefusalKey,
  TimerGroup,
} from "../../engine/index.ts";
import { countFaces, scoreFaceCounts } from "./thousand-scoring.ts";
import {
  ALL_DICE_USED_PAUSE_MS,
  BARREL_ATTEMPTS,
  BARREL_FALL,
  BARREL_START,
  BOLTS_FOR_PENALTY,
  holeNeedOf,
  OPENING_MINIMUM,
  OVERTAKING_PENALTY,
  THOUSAND_DICE,
  THREE_BOLTS_PENALTY,
  ThousandGameEvent,
  ThousandPlayerState,
  type ThousandRollRow,
  ThousandTurnRecord,
  TIP_TRUCK_SCORE,
  WINNING_SCORE,
} from "./thousand-state.ts";

/** The first throw of a run fills this row of the turn record; each further throw the one above. */
const FIRST_SLOT = THOUSAND_DICE - 1;

/**
 * Thousand: two players race to 1000 with five dice. Scoring dice leave play by themselves, a throw
 * without points burns the turn, and a pass banks it, subject to opening, the holes, the barrel, bolts,
 * the overtaking penalty and the tip truck.
 */
export class ThousandGame extends GameModel {
  readonly scores: number[];
  readonly records: readonly [ThousandPlayerState, ThousandPlayerState];
  currentEvent = ThousandGameEvent.none;
  /** The faces of the throw that burned the last turn, as they landed; none once a later throw lands. */
  burnedThrow: readonly number[] | null = null;
  readonly turnRecord = new ThousandTurnRecord();
  rollSlot = FIRST_SLOT;
  readonly faceCounts: number[] = [0, 0, 0, 0, 0, 0];

  private readonly waits: TimerGroup;
  /** A pass asked for while the dice were still rolling; it is carried out once that throw has landed. */
  private passAfterLanding = false;

  constructor(env: GameEnv, opponent: Player, options?: GameOptions) {
    super(env, opponent, options);
    if (this.playerCount !== 2) throw new TypeError("Thousand is played by exactly two players");
    this.waits = new TimerGroup(this.scheduler);
    this.records = [new ThousandPlayerState(), new ThousandPlayerState()];
    this.scores = [0, 0];
    this.cup.selectionEnabled = false; // no die is ever chosen by hand
    this.beginTurn();
  }

  override scoreOf(player: number): number {
    return this.scores[player] ?? 0;
  }

  /** The state of the player on turn. */
  get current(): ThousandPlayerState {
    return this.records[this.currentPlayer as 0 | 1];
  }

  /** Scores a landed throw, whoever threw it; a throw without points burns the turn. */
  onDiceRolled(values: readonly number[]): void {
    if (this.isOver()) return;
    this.accept("throw", values, () => {
      // cleared before the throw is shown, so that the same event twice in a row still shows anew
      this.currentEvent = ThousandGameEvent.none;
      this.burnedThrow = null;
      const points = this.scoreThrow(values);
      if (points > 0) {
        if (this.passAfterLanding) this.pass();
        return;
      }
      this.currentEvent = ThousandGameEvent.pointsBurned;
      this.burnedThrow = values.slice();
      this.current.turnPoints = 0;
      this.applyBoltRule(this.currentPlayer);
      this.applyBarrelAttemptRule(this.currentPlayer);
      this.endTurn();
    });
  }

  /** Banks the turn. During a throw it waits for the throw to land, so the throw stays in its own turn. */
  pass(): void {
    if (this.isOver()) return;
    if (this.cup.rolling) {
      this.passAfterLanding = true;
      return;
    }
    this.accept("pass", [], () => {
      this.currentEvent = ThousandGameEvent.none;
      this.tellOpponentTurnEnded();
      this.endTurn();
    });
  }

  /** The pass rules alone, without the check that the player on turn is on this device. */
  passRefusal(): RefusalKey | null {
    const s = this.current;
    if (s.opened) {
      if (s.turnPoints < s.holeNeed) return "gameAction.hole";
      if (s.barrelNeed > 0 && s.turnPoints < s.barrelNeed) return "gameAction.barrel";
    } else if (s.turnPoints < OPENING_MINIMUM) {
      return "gameAction.haveToOpen";
    }
    return null;
  }

  override release(): void {
    super.release();
    this.waits.cancelAll();
  }

  protected override checkRule(action: GameAction): RefusalKey | null {
    return action === GameAction.passTurn ? this.passRefusal() : null;
  }

  protected override endTurnByChoice(): void {
    this.pass();
  }

  protected override turnEndRefusal(values: readonly number[]): string | null {
    return super.turnEndRefusal(values) ?? this.passRefusal();
  }

  protected override setForfeitScore(player: number): void {
    this.scores[player] = -1;
  }

  /** Sets the scoring dice of a throw aside into the turn record and returns its points. */
  private scoreThrow(values: readonly number[]): number {
    const row = this.turnRecord.rows[this.rollSlot] as ThousandRollRow;
    row.points = 0;
    countFaces(values, this.cup.inPlay, this.faceCounts);
    const score = scoreFaceCounts(this.faceCounts, this.cup.inPlayCount() === THOUSAND_DICE);
    if (score.straight) this.cup.retireAll();
    else for (const face of score.setAside) this.cup.retireOne(face);
    score.setAside.forEach((face, place) => {
      row.places[place] = face;
    });
    row.points += score.points;
    this.current.turnPoints += score.points;
    this.rollSlot--;
    if (score.points > 0) {
      this.notifyListeners();
      this.cup.allDiceUsed = this.cup.noneInPlay();
      if (this.cup.allDiceUsed) {
        this.waits.after(ALL_DICE_USED_PAUSE_MS, () => {
          this.turnRecord.clear();
          this.rollSlot = FIRST_SLOT;
          this.notifyListeners();
        });
      }
    }
    return score.points;
  }

  /** A burn after opening counts as a bolt, except in a hole or on the barrel; every third costs 50. */
  private applyBoltRule(player: number): void {
    const s = this.records[player as 0 | 1];
    if (!s.opened || s.holeNeed !== 0 || s.barrelNeed !== 0) return;
    s.bolts++;
    this.currentEvent = ThousandGameEvent.bolt;
    if (s.bolts === BOLTS_FOR_PENALTY) {
      s.bolts = 0;
      this.scores[player] = this.scoreOf(player) - THREE_BOLTS_PENALTY;
      this.currentEvent = ThousandGameEvent.threeBolts;
    }
  }

  /** A burn in the third turn on the barrel throws the player off. */
  private applyBarrelAttemptRule(player: number): void {
    const s = this.records[player as 0 | 1];
    if (s.barrelNeed > 0 && s.barrelTurns === BARREL_ATTEMPTS) this.fallOffBarrel(player);
  }

  private fallOffBarrel(player: number): void {
    const s = this.records[player as 0 | 1];
    this.scores[player] = this.scoreOf(player) - BARREL_FALL;
    s.barrelTurns = 0;
    s.barrelNeed = 0;
    if (player === 0) this.currentEvent = ThousandGameEvent.barrelFalling;
    if (s.barrelEntries === BARREL_ATTEMPTS) {
      s.barrelEntries = 0;
      this.scores[player] = 0;
    }
  }

  private updateHole(player: number): void {
    this.records[player as 0 | 1].holeNeed = holeNeedOf(this.scoreOf(player));
  }

  private tipTruck(player: number): void {
    if (this.scoreOf(player) !== TIP_TRUCK_SCORE) return;
    this.scores[player] = 0;
    if (player === 0) this.currentEvent = ThousandGameEvent.tiptruck;
  }

  /** After a burn or a pass: bank the turn, apply the penalties, then hand the turn on or end the game. */
  private endTurn(): void {
    this.passAfterLanding = false;
    const c = this.currentPlayer;
    const o = 1 - c;
    const s = this.current;
    this.cup.retireAll();
    this.cup.clearHolds();
    this.cup.allDiceUsed = true; // the next throw starts with all five dice
    if (!s.opened && s.turnPoints >= OPENING_MINIMUM) s.opened = true;
    if (s.holeNeed > 0 && s.turnPoints >= s.holeNeed) s.holeNeed = 0;
    const old = this.scoreOf(c);
    this.scores[c] = old + s.turnPoints;
    s.turnPoints = 0;
    const mine = this.scoreOf(c);
    const theirs = this.scoreOf(o);
    if (mine >= BARREL_START && theirs >= BARREL_START) {
      this.fallOffBarrel(o); // only one player stays on the barrel
    } else if (old < theirs && theirs < mine) {
      this.scores[o] = theirs - OVERTAKING_PENALTY;
      this.tipTruck(o);
      this.updateHole(o);
    }
    this.updateHole(c);
    this.tipTruck(c);
    this.sendEndTurn();
    if (this.scoreOf(c) < WINNING_SCORE) {
      if (s.barrelTurns >= 1) {
        s.barrelTurns++;
      } else if (s.barrelNeed === 0 && this.scoreOf(c) >= BARREL_START) {
        s.barrelNeed = WINNING_SCORE - this.scoreOf(c);
        s.barrelEntries++;
        s.barrelTurns = 1;
        if (c === 0) this.currentEvent = ThousandGameEvent.barrel;
      }
      this.turnRecord.clear();
      this.rollSlot = FIRST_SLOT;
      this.advanceTurn();
    } else {
      this.state = GameState.finished; // the turn stays with the winner
    }
    this.notifyListeners();
  }
}
