import fc from "fast-check";
import { describe, expect, test } from "vitest";
import {
  type GameModel,
  GameType,
  PlayerType,
  SeededRandom,
  TimerGroup,
  VirtualScheduler,
  chanceThrows,
} from "../../engine/index.ts";
import { feedGeneral, GeneralGame } from "../../games/general/index.ts";
import { GameJournal, type GameLog } from "../../games/journal/index.ts";
import { opponentFor, stateOf, TESTED_GAMES } from "../../games/journal/testing/journal-table.ts";
import type { OnlineEvent } from "../../online/match/match-records.ts";
import { OnlinePlayer } from "../../online/match/online-player.ts";
import type { OnlineGame } from "../../online/match/live-match.ts";
import { matchServer } from "../../online/match/testing/match-server.ts";
import { seatGame } from "../../online/match/testing/match-table.ts";
import { generalMatch, onTurn, playTurn, sheets } from "../../online/watch/testing/general-match.ts";
import { MatchCatchUp } from "../online/online-resume.ts";
import type { ReplaySource } from "./replay-types.ts";
import { logReplay, matchReplay } from "./replay-source.ts";

const phone = matchServer({ dealer: new SeededRandom(11) });

/** What a General position shows: both sheets, whose turn, the round and the throws left. */
function generalView(game: GeneralGame) {
  const { currentPlayer, round, rollsLeft, state } = game;
  // a copy: the model writes on into its own sheets
  return structuredClone({ sheets: sheets(game), currentPlayer, round, rollsLeft, state });
}

/** Position `n` of a match's replay as its play screen builds it: the moves so far on a held clock. */
function matchPosition(source: ReplaySource, n: number) {
  const online = source.at(n).online;
  if (!online?.service.backlog) throw new Error("a match's position has its moves");
  const journal = new MatchCatchUp(
    source.gameType,
    online.service.backlog,
    new SeededRandom(1),
    new VirtualScheduler(),
    () => undefined,
  );
  const timers = new TimerGroup(journal.clock);
  const bad: string[] = [];
  const player = new OnlinePlayer(online.service, {
    scheduler: timers,
    onBadEvent: (_e, problem) => bad.push(problem),
  });
  const game = new GeneralGame({ cup: journal.cup, scheduler: timers }, player, { firstPlayerStarts: true });
  journal.begin(game, (cup) => feedGeneral(cup, game));
  const view = generalView(game);
  journal.end();
  timers.cancelAll();
  game.release();
  expect(bad).toEqual([]);
  return view;
}

describe("the replay of an online match", () => {
  test("each position is the match as it stood after that move, the last one its end; a walk back and forth finds each again", async () => {
    const { ann, bob } = await generalMatch(phone);
    const clock = new VirtualScheduler();
    const a = seatGame(ann, GameType.general, clock, new SeededRandom(1));
    const b = seatGame(bob, GameType.general, clock, new SeededRandom(2));
    // the match after each turn, by the number of events it had then
    const lived = new Map<number, ReturnType<typeof generalView>>();
    while (!a.game.isOver() || !b.game.isOver()) {
      await playTurn(clock, ...onTurn(a, b));
      lived.set(ann.service.lastEventNo, generalView(a.game as GeneralGame));
    }
    const match = {
      gameType: GameType.general,
      game: { ...(ann.service.game as OnlineGame), isCreator: true },
      events: [...ann.service.moves],
    };
    // both phones heard the same match (a phone's own moves carry no server time)
    const plain = (moves: readonly OnlineEvent[]) => moves.map(({ code, values }) => ({ code, values }));
    expect(plain(bob.service.moves)).toEqual(plain(match.events));
    const source = matchReplay(match, (error) => {
      throw error;
    });
    expect(source.moves).toBeGreaterThan(lived.size);

    const end = matchPosition(source, source.moves);
    expect(end.sheets).toEqual(sheets(a.game as GeneralGame));
    expect(end.state).toBe(a.game.state);

    // a position after a whole turn is the match as both phones saw it then
    let moveEnd = 0;
    const ends: number[] = [];
    let compared = 0;
    for (let n = 1; n <= source.moves; n++) {
      moveEnd = source.at(n).online?.service.backlog?.length ?? -1;
      ends.push(moveEnd);
      const then = lived.get(moveEnd);
      if (!then || n === source.moves) continue;
      expect({ n, ...matchPosition(source, n) }).toEqual({ n, ...then });
      compared++;
    }
    expect(new Set(ends).size).toBe(source.moves);
    // every turn but the last ended on a position of its own
    expect(compared).toBe(lived.size - 1);

    // steps of one move back and on from anywhere land on the positions seen before
    const seen = new Map<number, ReturnType<typeof generalView>>();
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: source.moves }),
        fc.array(fc.boolean(), { minLength: 1, maxLength: 12 }),
        (start, steps) => {
          let position = start;
          for (const on of steps) {
            position = Math.max(0, Math.min(source.moves, position + (on ? 1 : -1)));
            const view = matchPosition(source, position);
            const before = seen.get(position);
            if (before) expect(view).toEqual(before);
            else seen.set(position, view);
          }
        },
      ),
      { numRuns: 8 },
    );
    a.close();
    b.close();
  });
});

/** A whole local game of `gameType` against the computer, its moves in a journal; the log it leaves. */
function playedLocalGame(gameType: GameType, seed: number) {
  const tested = TESTED_GAMES[gameType];
  const journal = new GameJournal({
    gameType,
    opponentType: PlayerType.ai,
    dice: tested.dice,
    cupRandom: new SeededRandom(seed),
    throws: chanceThrows,
    botRandom: new SeededRandom(seed + 1),
    save: () => {},
  });
  const timers = new TimerGroup(journal.clock);
  const game: GameModel = tested.build(
    { cup: journal.cup, scheduler: timers },
    opponentFor(PlayerType.ai, tested, timers, journal.random),
  );
  journal.begin(game, (cup) => tested.feed(cup, game));
  const board = tested.feed(journal.cup, game);
  const host = new VirtualScheduler();
  journal.goLive(host);
  const person = new SeededRandom(seed + 2);
  for (let step = 0; step < 20_000 && !game.isOver(); step++) {
    host.advance(50 + person.nextInt(900));
    if (!game.isOver() && game.players[game.currentPlayer]?.isLocal()) tested.act(game, journal.cup, person);
    host.runMicrotasks();
  }
  expect(game.isOver()).toBe(true);
  const end = stateOf(game, journal.cup);
  board.cancel();
  journal.end();
  return { log: JSON.parse(JSON.stringify(journal.log)) as GameLog, end };
}

/** A local game's position as its replay builds it: a journal that plays the first moves of the log. */
function logPosition(source: ReplaySource, n: number, seed: number) {
  const frame = source.at(n);
  const tested = TESTED_GAMES[source.gameType];
  const journal = new GameJournal({
    gameType: source.gameType,
    opponentType: source.opponentType,
    dice: tested.dice,
    cupRandom: new SeededRandom(seed + 7),
    throws: chanceThrows,
    botRandom: new SeededRandom(seed + 8),
    saved: frame.saved,
    save: () => {},
  });
  const timers = new TimerGroup(journal.clock);
  const game = tested.build(
    { cup: journal.cup, scheduler: timers },
    opponentFor(source.opponentType, tested, timers, journal.random),
  );
  journal.begin(game, (cup) => tested.feed(cup, game));
  // as the replay's page holds it: up to the next move, or past the last one's end
  const board = tested.feed(journal.cup, game);
  if (frame.until !== undefined) journal.clock.advanceTo(frame.until);
  board.cancel();
  const state = {
    state: stateOf(game, journal.cup),
    over: game.isOver(),
    entries: journal.log.entries.length,
  };
  journal.end();
  timers.cancelAll();
  return state;
}

describe("the replay of a local game from its journal", () => {
  test.each(
    [GameType.pig, GameType.general, GameType.diceDodge, GameType.thousand].map((game) => ({
      name: GameType[game],
      game,
    })),
  )(
    "$name: every position plays back, the last is the game's end, and no position is reached before its moves",
    ({ game }) => {
      const { log, end } = playedLocalGame(game, 17);
      const source = logReplay(log);
      expect(source.moves).toBeGreaterThan(0);
      const last = logPosition(source, source.moves, 17);
      expect(last).toMatchObject({ state: end, over: true, entries: log.entries.length });
      let entries = 0;
      for (let n = 0; n < source.moves; n++) {
        const position = logPosition(source, n, 17);
        expect(position.over).toBe(false);
        expect(position.entries).toBeGreaterThan(n === 0 ? -1 : entries);
        entries = position.entries;
      }
    },
  );
});
