// The referee of every online match: the write path of the database hands it each change of a game
// record. It replays the match's events with the app's own game (kept per match, so a move costs one
// step), refuses what the rules refuse, deals every throw and writes the counters when the match ends.
import { type GameType, GameState, MoveCode, type RandomSource } from "../../src/engine/index.ts";
import { readEvent } from "../../src/shared/records/match-records.ts";
import { landingMapOf } from "../../src/shared/records/schemas.ts";
import { GAMES_PATH } from "../../src/shared/records/tables.ts";
import { isOnlineGameType, type OnlineGameType } from "../../src/games/catalog.ts";
import type { JudgedEvent } from "../../src/games/move-check.ts";
import type { TreeValue } from "../../src/shared/protocol.ts";
import { OWNERS_ROOT } from "../db/invite-rules.ts";
import type { CommitJudge, ConnectionEnding, JudgedChange, JudgeSession, Ruling } from "../db/judges.ts";
import type { Write } from "../db/stores/store.ts";
import { isMap, NO_CHILDREN, type Node, type NodeMap, type Path, sameNode, toNode } from "../db/tree.ts";
import { cryptoRandom } from "./dealer.ts";
import { commitWrites, type FairDeal, fairDealer, revealWrites, SEED_NOTE, seedOf } from "./fair-dealer.ts";
import { ARRIVAL_SECONDS, LEAVE_GRACE_SECONDS, MOVE_SECONDS } from "../../src/shared/records/turn-times.ts";
import {
  type MatchEnd,
  type MatchNotes,
  type MatchTimes,
  matchEndByClock,
  matchEndOfLeave,
  type RefereedOwners,
  resultWrites,
  turnTimedOut,
  verdictWrite,
} from "./match-result.ts";
import { MatchReplay, type Seat, type SeatCount } from "./match-replay.ts";
import { GAME_OF_TOURNAMENT, isTournamentGamePath } from "./tournament-entry.ts";
import { PENDING, type RatingBoards, ratingRemovals } from "../ratings/rater.ts";

export interface RefereeOptions {
  /**
   * Where dealt throws come from when a test plans them: the match's seeds are then passed over (and the
   * phones find the dice unverified). Without it a match's seeds deal its throws, and a record without
   * seeds (of an older app) has them from the operating system's cryptographic chance.
   */
  readonly random?: RandomSource;
  /** The server's clock in ms, for the turn's clock. */
  readonly now?: () => number;
  /** How long a turn may last, in seconds. */
  readonly moveSeconds?: number;
  /** How long a player whose page closed may take to come back before the match counts it as left, in seconds. */
  readonly graceSeconds?: number;
  /** How many matches' replays are kept at most. */
  readonly cacheSize?: number;
}

/** One change of a game record as the write path saw it, the rules having allowed it. */
export interface RecordChange {
  readonly recordPath: Path;
  readonly uid: string | null;
  readonly before: Node | null;
  readonly after: Node | null;
  readonly owners: RefereedOwners;
  /** Where the server keeps its notes on the record. */
  readonly notesPath: Path;
  /** Whether `before` holds the whole record (else just the parts the rules needed). */
  readonly whole: boolean;
  /** For the writes of a connection that ended: whether its page closed ("gone") or its network was lost. */
  readonly ending?: ConnectionEnding;
}

export type { ConnectionEnding, Ruling };

/** A match that ended by its rules: each seat's uid, score and player map as the record held them. */
export interface FinishedMatch {
  readonly gameType: OnlineGameType;
  readonly seats: readonly { readonly uid: string; readonly score: number; readonly player: Node | null }[];
}

/** What one request changed in the cache (kept only once the request is committed), and the matches it ended. */
export class RefereeTicket {
  readonly touched = new Set<string>();
  readonly finished: FinishedMatch[] = [];
  /** Whether the request queued a ranked match for its ratings. */
  rated = false;
}

const queuesRating = (write: Write) => write.path[0] === PENDING[0] && write.path[1] === PENDING[1];

interface CachedMatch {
  readonly replay: MatchReplay;
  lastEvent: Node | null; // the stored event with the replay's last number, to know the cache still fits
  deal?: FairDeal | undefined; // the match's seeds deal its throws (they are fixed before its first move)
}

const GAME_OF_TABLE = new Map<string, OnlineGameType>(
  Object.entries(GAMES_PATH)
    .map(([type, path]) => [path, Number(type) as GameType] as const)
    .filter((entry): entry is readonly [string, OnlineGameType] => isOnlineGameType(entry[1])),
);

/** The online game a record path belongs to, or undefined for any other record. */
export function refereedGame(recordPath: Path): OnlineGameType | undefined {
  if (recordPath.length !== 3) return undefined;
  return GAME_OF_TABLE.get(`${recordPath[0]}/${recordPath[1]}`);
}

/** What the referee plays a record as: its game, how many seats, and the writer's seat. */
interface RefereedTable {
  readonly gameType: GameType;
  readonly seats: SeatCount;
  readonly seat: Seat;
}

const mapOf = (node: Node | null | undefined): NodeMap => (isMap(node) ? node : NO_CHILDREN);

/** Each seat's key in the record's presence flags and claims: the creator's, then the joiner's. */
const SEAT_KEYS = ["bottomPlayer", "topPlayer"] as const;

/** The seats that have come to the table, by the notes. */
const arrivedSeats = (notes: MatchNotes) =>
  new Set<Seat>([...(notes.arrived0 ? [0 as const] : []), ...(notes.arrived1 ? [1 as const] : [])]);

/** Whether the change adds or renews a player's claim that the clock has decided the match. */
function claimed(before: NodeMap, after: NodeMap): boolean {
  return !sameNode(before.claims ?? null, after.claims ?? null);
}

/** Whether both seats of a friend's match chose a ranked one: the creator offered it, the joiner accepted. */
function bothChoseRanked(record: NodeMap): boolean {
  const choices = mapOf(record.ranked);
  return SEAT_KEYS.every((seat) => choices[seat] === true);
}

/** The numbers of the events a change adds, in order. */
function addedEvents(change: RecordChange): string[] {
  const before = mapOf(mapOf(change.before).events);
  return Object.keys(mapOf(mapOf(change.after).events))
    .filter((key) => !(key in before))
    .sort((a, b) => Number(a) - Number(b));
}
const lastNumber = (events: NodeMap) =>
  Object.keys(events).reduce((max, key) => Math.max(max, Number(key)), 0);

function judgedEvent(node: Node | undefined): JudgedEvent {
  try {
    return readEvent((node ?? null) as TreeValue | null);
  } catch (error) {
    return { code: -1, values: [], malformed: error instanceof Error ? error.message : String(error) };
  }
}

function keptSeed(notes: RefereedOwners, notesPath: Path): Write[] {
  const seed = seedOf(notes);
  return seed === undefined ? [] : [{ path: [...notesPath, SEED_NOTE], value: seed }];
}

function recordChangeOf(change: JudgedChange): RecordChange {
  const { recordPath, uid, before, after, notesPath, whole, ending } = change;
  const owners = change.notes as RefereedOwners;
  return { recordPath, uid, before, after, owners, notesPath, whole, ...(ending ? { ending } : {}) };
}

export class Referee {
  private readonly random: RandomSource;
  private readonly planned: boolean; // a test's dealer deals every throw
  /** The referee's clock, which stamps the moves, the clock's notes and each match's end. */
  readonly now: () => number;
  /** The turn's length and the graces the referee's clock rules go by. */
  readonly times: MatchTimes;
  private readonly cacheSize: number;
  private readonly cache = new Map<string, CachedMatch>();
  /** Moves judged, and replays built from a whole stored record (the first move seen here, or after another instance moved). */
  readonly figures = { judged: 0, rebuilt: 0 };
  private finishListeners: readonly ((match: FinishedMatch) => void)[] = [];
  private ratedListeners: readonly (() => void)[] = [];
  /** The rating tables, whose places a deleted account gives up with its ratings. */
  ratingBoards: RatingBoards | undefined;

  constructor(options: RefereeOptions = {}) {
    this.random = options.random ?? cryptoRandom;
    this.planned = options.random !== undefined;
    this.now = options.now ?? Date.now;
    this.times = {
      moveMs: (options.moveSeconds ?? MOVE_SECONDS) * 1_000,
      graceMs: (options.graceSeconds ?? LEAVE_GRACE_SECONDS) * 1_000,
      arrivalMs: ARRIVAL_SECONDS * 1_000,
    };
    this.cacheSize = options.cacheSize ?? 5_000;
  }

  /** The referee as a judge of the write path: each request's changes judged on a ticket of its own. */
  asJudge(): CommitJudge {
    return {
      needsWholeRecord: (recordPath) => this.needsWholeRecord(recordPath),
      partsToRead: (recordPath) => this.partsToRead(recordPath),
      open: (): JudgeSession => {
        const ticket = new RefereeTicket();
        return {
          // a change written later by a disconnect action is judged when it is written
          judge: (change) => (change.deferred ? [] : this.judge(recordChangeOf(change), ticket)),
          restart: () => this.restart(ticket),
          settle: (committed) => this.settle(ticket, committed),
        };
      },
    };
  }

  /** Whether a change of this record can be judged only with the whole record (its replay is not at hand). */
  needsWholeRecord(recordPath: Path): boolean {
    const refereed = refereedGame(recordPath) !== undefined || isTournamentGamePath(recordPath);
    return refereed && !this.cache.has(recordPath.join("/"));
  }

  /** Judges one record's change inside its commit; what it changes in the cache is noted on `ticket`. */
  judge(change: RecordChange, ticket: RefereeTicket): Ruling {
    const ruling = this.judgeChange(change, ticket);
    if (Array.isArray(ruling) && ruling.some(queuesRating)) ticket.rated = true;
    return ruling;
  }

  private judgeChange(change: RecordChange, ticket: RefereeTicket): Ruling {
    const { recordPath } = change;
    // a deleted account takes its ratings with it
    if (recordPath.length === 2 && recordPath[0] === "users" && change.after === null)
      return ratingRemovals(recordPath[1] as string, this.ratingBoards);
    if (isTournamentGamePath(change.recordPath)) return this.judgeTournamentGame(change, ticket);
    const gameType = refereedGame(change.recordPath);
    if (gameType === undefined) return [];
    const added = addedEvents(change);
    if (added.length > 0) {
      const { owners, uid } = change;
      const seat: Seat | null = uid === owners.creator ? 0 : uid === owners.joiner ? 1 : null;
      if (seat === null) return { refused: "permissionDenied" };
      return this.judgeMoves({ gameType, seats: 2, seat }, change, added, ticket);
    }
    return this.judgeRecord(gameType, change);
  }

  /**
   * The writes that end the running match of `recordPath` by the server's clock (each player's counter,
   * the counted mark in its notes, the verdict in its record after move `lastEvent`), or null while the
   * clock has not decided it. A player's claim is judged so, and so may a sweep of matches whose players
   * have both gone.
   */
  endByClock(recordPath: Path, notes: RefereedOwners, lastEvent: number): Write[] | null {
    const gameType = refereedGame(recordPath);
    const end = gameType === undefined ? null : matchEndByClock(notes, this.now(), this.times);
    if (gameType === undefined || end === null) return null;
    this.cache.delete(recordPath.join("/"));
    return this.endWrites(gameType, recordPath, notes, end, lastEvent);
  }

  /**
   * The score a tournament game of `table` came to when its stored `events` play back to its end by the
   * rules; undefined for a game that does not, or is not over.
   */
  replayedScore(table: string, events: Node | null): number | undefined {
    const gameType = GAME_OF_TOURNAMENT[table];
    if (gameType === undefined) return undefined;
    const stored = mapOf(events);
    const replay = this.rebuild({ gameType, seats: 1, seat: 0 }, stored, lastNumber(stored))?.replay;
    if (replay?.game.state !== GameState.finished) return undefined;
    return replay.game.scoreOf(0);
  }

  /** A player's own tournament game: one seat, its throws dealt here like a match's. */
  private judgeTournamentGame(change: RecordChange, ticket: RefereeTicket): Ruling {
    const added = addedEvents(change);
    if (added.length === 0) return [];
    if (change.uid !== change.recordPath[1]) return { refused: "permissionDenied" };
    const table = mapOf(change.before).table;
    const gameType = typeof table === "string" ? GAME_OF_TOURNAMENT[table] : undefined;
    if (gameType === undefined) return { refused: "permissionDenied" };
    return this.judgeMoves({ gameType, seats: 1, seat: 0 }, change, added, ticket);
  }

  /** The parts of a record beside those its rule reads that the referee needs: the players' maps. */
  partsToRead(recordPath: Path): string[][] {
    return refereedGame(recordPath) === undefined ? [] : [["bottomPlayer"], ["topPlayer"]];
  }

  /** Hears every match that ends by its rules, once its last move is committed; returns the unsubscribe. */
  onFinish(listener: (match: FinishedMatch) => void): () => void {
    this.finishListeners = [...this.finishListeners, listener];
    return () => {
      this.finishListeners = this.finishListeners.filter((l) => l !== listener);
    };
  }

  /** Hears every committed request that queued a ranked match for its ratings; returns the unsubscribe. */
  onRated(listener: () => void): () => void {
    this.ratedListeners = [...this.ratedListeners, listener];
    return () => {
      this.ratedListeners = this.ratedListeners.filter((l) => l !== listener);
    };
  }

  /** After the commit: the cache keeps what a committed request did, and forgets what any other did. */
  settle(ticket: RefereeTicket, committed: boolean): void {
    if (!committed) for (const key of ticket.touched) this.cache.delete(key);
    const finished = committed ? ticket.finished.splice(0) : [];
    const rated = committed && ticket.rated;
    ticket.touched.clear();
    ticket.finished.length = 0;
    ticket.rated = false;
    if (rated) for (const listener of this.ratedListeners) listener();
    for (const match of finished) for (const listener of this.finishListeners) listener(match);
  }

  /** A request decides again (another instance wrote meanwhile): what it did before is undone by forgetting. */
  restart(ticket: RefereeTicket): void {
    this.settle(ticket, false);
  }

  private judgeMoves(
    table: RefereedTable,
    change: RecordChange,
    added: readonly string[],
    ticket: RefereeTicket,
  ): Ruling {
    const { owners, recordPath, notesPath } = change;
    const { gameType, seat } = table;
    // the turn's time has run out: the server has decided the match, whatever the phone still shows
    if (table.seats === 2 && (owners.ended || turnTimedOut(owners, this.now(), this.times)))
      return { refused: "illegalMove" };
    const key = recordPath.join("/");
    const storedEvents = mapOf(mapOf(change.before).events);
    const last = lastNumber(storedEvents);
    let cached = this.cache.get(key);
    if (
      cached &&
      (cached.replay.eventCount !== last || !sameNode(cached.lastEvent, storedEvents[String(last)] ?? null))
    )
      cached = undefined;
    if (!cached) {
      if (!change.whole) return "stale";
      cached = this.rebuild(table, storedEvents, last);
      if (!cached) return { refused: "illegalMove" }; // stored events that no longer replay take no more moves
      // a match whose record holds both phones' seeds has its throws dealt by them, as the phones check
      if (table.seats === 2 && !this.planned) cached.deal = fairDealer(owners, change.before);
      ticket.touched.add(key); // read inside this commit: it holds only if the commit does
    }
    this.remember(key, cached);
    const deal = cached.deal;
    const events = mapOf(mapOf(change.after).events);
    const writes: Write[] = [];
    let next = last;
    for (const [i, number] of added.entries()) {
      const node = events[number];
      const event = judgedEvent(node);
      // the landing of a throw takes the number after it, so a throw ends its request
      if (event.code === MoveCode.rollStarted && i < added.length - 1) return { refused: "illegalMove" };
      this.figures.judged++;
      const landing = Number(number) + 1;
      const judgement = cached.replay.play(seat, event, deal && ((count) => deal(landing, count)));
      if (!judgement.accepted) return { refused: "illegalMove" };
      ticket.touched.add(key);
      next = Number(number);
      cached.lastEvent = node ?? null;
      if (judgement.dealt) {
        next++;
        // the landing keeps its throw's time, so a rejoined turn's countdown can start from either
        const stamp = isMap(node) ? node.t : undefined;
        const landing = landingMapOf(judgement.dealt, stamp);
        writes.push({ path: [...recordPath, "events", String(next)], value: landing });
        cached.lastEvent = toNode(landing);
      }
    }
    if (table.seats === 1) return writes; // a game alone has no countdown and no counters
    const replay = cached.replay;
    const now = this.now();
    writes.push(
      { path: [...notesPath, "movedAt"], value: now },
      { path: [...notesPath, "turn"], value: replay.seatOnTurn },
    );
    // a player who moves is at the table; the clock runs once both are, and starts again with each turn
    const bothArrived = arrivedSeats(owners).add(seat).size === 2;
    if (!arrivedSeats(owners).has(seat)) writes.push({ path: [...notesPath, `arrived${seat}`], value: true });
    if (bothArrived && (owners.turnAt === undefined || owners.turn !== replay.seatOnTurn))
      writes.push(...this.clockWrites(change, replay.seatOnTurn, now));
    const outcome = replay.outcome();
    if (outcome && !owners.ended && isOnlineGameType(gameType)) {
      const { winner } = outcome;
      const ending = winner === null ? { kind: "tie" as const } : { kind: "won" as const, winner };
      writes.push(...resultWrites(gameType, owners, winner, notesPath, { recordPath, ending, now }));
      writes.push(...revealWrites(recordPath, owners));
      const before = mapOf(change.before);
      const seats = [
        { uid: owners.creator, score: outcome.scores[0], player: before.bottomPlayer ?? null },
        { uid: owners.joiner, score: outcome.scores[1], player: before.topPlayer ?? null },
      ].filter((seat): seat is FinishedMatch["seats"][number] => seat.uid !== undefined);
      ticket.finished.push({ gameType, seats });
      this.cache.delete(key); // an ended match takes no more moves
    }
    return writes;
  }

  /**
   * A change of a record that adds no move: a join sets the clock up, a presence flag that rises or falls
   * is noted (the clock starts once both players are at the table), a player's claim is judged by the
   * clock, and a player who leaves a running match loses it unless the clock says otherwise.
   */
  private judgeRecord(gameType: OnlineGameType, change: RecordChange): Ruling {
    const { owners, uid, notesPath } = change;
    const before = mapOf(change.before);
    const after = change.after === null ? null : mapOf(change.after);
    const now = this.now();
    // a new record: the server commits to its seed for the match's dice before any phone adds its own
    if (change.before === null && after !== null) return commitWrites(change.recordPath, notesPath);
    if (before.state !== 1 && after?.state === 1)
      // joined: a public or a private record; a match found by the public search is ranked, and a
      // friend's match when both players chose it (each seat's choice written by its own player)
      return [
        ...(before.state === 0
          ? [
              { path: [...notesPath, "ranked"], value: true },
              // no longer waiting: the ranked search passes it over
              { path: [...change.recordPath, "seek"], value: null },
            ]
          : bothChoseRanked(after)
            ? [{ path: [...notesPath, "ranked"], value: true }]
            : []),
        { path: [...notesPath, "movedAt"], value: now },
        { path: [...notesPath, "turn"], value: 0 },
        { path: [...notesPath, "joinedAt"], value: now },
        // the join writes the owners afresh: the seed stays in the notes
        ...keptSeed(owners, notesPath),
        { path: [...change.recordPath, "clock"], value: this.clockValue(0) },
      ];
    if (before.state !== 1 || owners.ended || owners.creator === undefined || owners.joiner === undefined)
      return after !== null && claimed(before, after) ? { refused: "permissionDenied" } : [];
    const lastEvent = lastNumber(mapOf(before.events));
    const leaver: Seat | null =
      uid === owners.creator && (after === null || after.bottomPlayer === undefined)
        ? 0
        : uid === owners.joiner && after !== null && after.topPlayer === undefined
          ? 1
          : null;
    if (leaver !== null) {
      const end = matchEndOfLeave(owners, leaver, now, this.times);
      this.cache.delete(change.recordPath.join("/"));
      // the creator's leave removes the record with the notes: no mark and no verdict are needed after it,
      // only the counters and the rating
      const ending = this.endWrites(gameType, change.recordPath, owners, end, lastEvent);
      return after === null
        ? ending.filter((write) => write.path[0] === "users" || queuesRating(write))
        : ending;
    }
    if (after === null) return [];
    const { writes, notes } = this.presenceWrites(change, before, after, now);
    if (claimed(before, after)) {
      const ending = this.endByClock(change.recordPath, notes, lastEvent);
      // not yet: the clock has not decided
      return ending === null ? { refused: "conditionFailed" } : [...writes, ...ending];
    }
    return writes;
  }

  /** The notes a rising or falling presence flag changes, and the notes as they then stand. */
  private presenceWrites(change: RecordChange, before: NodeMap, after: NodeMap, now: number) {
    const { owners, notesPath } = change;
    const writes: Write[] = [];
    const notes: Record<string, unknown> = { ...owners };
    const note = (key: string, value: Node | null) => {
      writes.push({ path: [...notesPath, key], value });
      if (value === null) delete notes[key];
      else notes[key] = value;
    };
    const was = mapOf(before.connected);
    const is = mapOf(after.connected);
    for (const [seat, key] of SEAT_KEYS.entries()) {
      const up = is[key] === true;
      if (up === (was[key] === true)) continue;
      if (up) {
        if (notes[`arrived${seat}`] !== true) note(`arrived${seat}`, true);
        if (notes[`awayAt${seat}`] !== undefined) note(`awayAt${seat}`, null);
        if (notes[`gone${seat}`] !== undefined) note(`gone${seat}`, null);
      } else {
        note(`awayAt${seat}`, now);
        note(`gone${seat}`, change.ending === "gone" ? true : null);
      }
    }
    const stood = notes as RefereedOwners;
    if (stood.turnAt === undefined && arrivedSeats(stood).size === 2)
      writes.push(...this.clockWrites(change, stood.turn ?? 0, now));
    return { writes, notes: stood };
  }

  /** The turn of `seat` begins at `now`: in the notes, and in the record's clock for the phones. */
  private clockWrites(change: RecordChange, seat: Seat, now: number): Write[] {
    return [
      { path: [...change.notesPath, "turnAt"], value: now },
      { path: [...change.recordPath, "clock"], value: this.clockValue(seat, now) },
    ];
  }

  private clockValue(seat: Seat, at?: number): Node {
    const seconds = Math.round(this.times.moveMs / 1_000);
    const grace = Math.round(this.times.graceMs / 1_000);
    return at === undefined ? { turn: seat, seconds, grace } : { turn: seat, at, seconds, grace };
  }

  /** The counters of a match the clock or a leave ended, and the verdict in its record. */
  private endWrites(
    gameType: OnlineGameType,
    recordPath: Path,
    owners: RefereedOwners,
    end: MatchEnd,
    lastEvent: number,
  ): Write[] {
    const ending = { kind: end.by, loser: end.loser, moves: lastEvent };
    const rated = { recordPath, ending, now: this.now() };
    return [
      ...resultWrites(gameType, owners, end.loser === 0 ? 1 : 0, [OWNERS_ROOT, ...recordPath], rated),
      verdictWrite(recordPath, end, lastEvent),
      ...revealWrites(recordPath, owners),
    ];
  }

  private rebuild(table: RefereedTable, stored: NodeMap, last: number): CachedMatch | undefined {
    this.figures.rebuilt++;
    const events: JudgedEvent[] = [];
    for (let n = 1; n <= last; n++) events.push(judgedEvent(stored[String(n)]));
    try {
      return {
        replay: MatchReplay.fromEvents(table.gameType, events, this.random, table.seats),
        lastEvent: stored[String(last)] ?? null,
      };
    } catch {
      return undefined;
    }
  }

  private remember(key: string, match: CachedMatch): void {
    this.cache.delete(key);
    this.cache.set(key, match);
    // the match unused the longest goes first; it is rebuilt from its record if it moves again
    while (this.cache.size > this.cacheSize) {
      const oldest = this.cache.keys().next().value;
      if (oldest === undefined) break;
      this.cache.delete(oldest);
    }
  }
}
