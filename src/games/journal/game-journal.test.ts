import fc from "fast-check";
import { describe, expect, test } from "vitest";
import {
  GameType,
  type GameModel,
  PlayerType,
  type RandomSource,
  SeededRandom,
  TimerGroup,
  VirtualScheduler,
  chanceThrows,
  deriveSeed,
} from "../../engine/index.ts";
import { GameJournal } from "./game-journal.ts";
import { type GameLog, parseGameLog } from "./game-log.ts";
import { JournalReplayError } from "./replay.ts";
import { opponentFor, stateOf, TESTED_GAMES } from "./testing/journal-table.ts";

/** One local game on a journal, live on a virtual host clock, with a scripted person on every local seat. */
function startGame(gameType: GameType, opponentType: PlayerType, seed: number, saved?: GameLog) {
  const tested = TESTED_GAMES[gameType];
  let stored: GameLog | null = null;
  const journal = new GameJournal({
    gameType,
    opponentType,
    dice: tested.dice,
    cupRandom: new SeededRandom(deriveSeed(seed, 1)),
    throws: chanceThrows,
    // a restored game's own chance is wrong for every draw the log holds, and right after them
    botRandom: spoiled(new SeededRandom(deriveSeed(seed, 2)), saved?.draws.length ?? 0),
    saved,
    save: (log) => {
      stored = log ? (JSON.parse(JSON.stringify(log)) as GameLog) : null;
    },
  });
  const timers = new TimerGroup(journal.clock);
  const game: GameModel = tested.build(
    { cup: journal.cup, scheduler: timers },
    opponentFor(opponentType, tested, timers, journal.random),
  );
  journal.begin(game, (cup) => tested.feed(cup, game));
  const board = tested.feed(journal.cup, game);
  const host = new VirtualScheduler();
  journal.goLive(host);
  return {
    game,
    journal,
    host,
    stored: () => stored,
    state: () => stateOf(game, journal.cup),
    /**
     * The person on turn takes a step now and then for about `ms` ms, and stops right after a step of
     * theirs that the log took in: the moment of a reload that the log knows all about.
     */
    play(ms: number, person: SeededRandom) {
      const end = host.now() + ms;
      while (!game.isOver()) {
        host.advance(50 + person.nextInt(900));
        if (!game.players[game.currentPlayer]?.isLocal()) continue;
        const before = journal.log.entries.length;
        tested.act(game, journal.cup, person);
        host.runMicrotasks(); // as the browser does at the end of a tap
        if (host.now() >= end && journal.log.entries.length > before) return;
      }
    },
    close() {
      board.cancel();
      journal.end();
      timers.cancelAll();
      game.release();
    },
  };
}

/** Draws from `source`, but the first `count` of them come out other than it drew them. */
function spoiled(source: RandomSource, count: number): RandomSource {
  let left = count;
  const nextReal = () => {
    const draw = source.nextReal();
    return left-- > 0 ? (draw + 0.5) % 1 : draw;
  };
  return { nextReal, nextInt: (n) => Math.floor(nextReal() * n) };
}

const GAMES = [GameType.pig, GameType.thousand, GameType.general, GameType.diceDodge] as const;
const KINDS = [PlayerType.ai, PlayerType.human] as const;
const CASES = GAMES.flatMap((game) =>
  KINDS.map((kind) => ({ name: `${GameType[game]} against ${PlayerType[kind]}`, game, kind })),
);
const ONE_PLAYER = [GameType.general, GameType.diceDodge, GameType.pig].map((game) => ({
  name: `${GameType[game]} alone`,
  game,
  kind: PlayerType.tournament,
}));

describe("a saved game plays back to where it was", () => {
  test.each([...CASES, ...ONE_PLAYER])("$name", ({ game, kind }) => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 2 ** 31 }), fc.integer({ min: 1, max: 60_000 }), (seed, ms) => {
        const original = startGame(game, kind, seed);
        original.play(ms, new SeededRandom(seed));
        const saved = original.stored();
        if (!saved) {
          expect(original.game.isOver()).toBe(true); // only a finished game leaves no log
          original.close();
          return;
        }
        const restored = startGame(game, kind, seed, saved);
        expect(restored.state()).toBe(original.state());
        expect(restored.stored()).toEqual(saved);
        // with nobody touching the screen, the computer's and the rules' next steps are the same
        original.host.advance(20_000);
        restored.host.advance(20_000);
        expect(restored.state()).toBe(original.state());
        original.close();
        restored.close();
      }),
      {
        numRuns: 12,
        examples: [
          [1, 34796],
          [781102732, 7147],
        ],
      },
    );
  });
});

describe("a game's end clears its log", () => {
  test.each(GAMES.map((game) => ({ name: GameType[game], game })))("$name", ({ game }) => {
    const played = startGame(game, PlayerType.ai, 5);
    played.play(3_600_000, new SeededRandom(5));
    expect(played.game.isOver()).toBe(true);
    expect(played.stored()).toBeNull();
    played.close();
  });
});

describe("a log that does not fit its game is refused", () => {
  const good = () => {
    const original = startGame(GameType.pig, PlayerType.ai, 3);
    original.play(20_000, new SeededRandom(3));
    original.close();
    const saved = original.stored();
    if (!saved || saved.entries.length < 4) throw new Error("the game made too few moves");
    return saved;
  };

  test.each([
    ["not JSON", "{"],
    ["another version", JSON.stringify({ ...good(), version: 0 })],
    ["no such game", JSON.stringify({ ...good(), gameType: 9 })],
    ["an online game", JSON.stringify({ ...good(), opponentType: PlayerType.online })],
    ["a seat that is not there", JSON.stringify({ ...good(), entries: [{ c: 0, s: 3, t: 0, v: [] }] })],
    ["time running back", JSON.stringify({ ...good(), entries: [...good().entries].reverse() })],
    ["a draw that is no chance", JSON.stringify({ ...good(), draws: [2] })],
  ])("when the text holds %s", (_name, text) => {
    expect(parseGameLog(text)).toBeInstanceOf(Error);
  });

  test("a read-back log is the log", () => {
    const saved = good();
    expect(parseGameLog(JSON.stringify(saved))).toEqual(saved);
  });

  test.each([
    ["a throw that lands on the pig", (log: GameLog) => pigInsteadOfRoll(log)],
    ["a move of the wrong seat", (log: GameLog) => changeSeat(log)],
    ["a move of another game", (log: GameLog) => ({ ...log, gameType: GameType.thousand })],
  ])("when it holds %s", (_name, spoil) => {
    const saved = spoil(good());
    expect(() => startGame(saved.gameType, PlayerType.ai, 3, saved)).toThrow(JournalReplayError);
  });
});

/** The first landing after which seat 0 threw again now shows the pig, which ends the turn at once. */
function pigInsteadOfRoll(log: GameLog): GameLog {
  const at = log.entries.findIndex((e, i) => {
    const next = log.entries[i + 1];
    return e.c === 1 && e.s === 0 && e.v[0] !== 1 && next?.c === 0 && next.s === 0;
  });
  if (at < 0) throw new Error("seat 0 never threw twice in a turn");
  const entries = log.entries.map((e, i) => (i === at ? { ...e, v: [1] } : e));
  return { ...log, entries };
}

function changeSeat(log: GameLog): GameLog {
  const entries = log.entries.map((e, i) => (i === 0 ? { ...e, s: 1 - e.s } : e));
  return { ...log, entries };
}
