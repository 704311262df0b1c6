import { describe, expect, test } from "vitest";
import {
  BotLevel,
  GameType,
  PlayerType,
  SeededRandom,
  TimerGroup,
  VirtualScheduler,
} from "../../engine/index.ts";
import type { GameLog } from "../../games/journal/index.ts";
import type { BotMaker } from "../../games/catalog.ts";
import { loadBotMaker } from "../levels/load-level.ts";
import { opponentFor, TESTED_GAMES } from "../../games/journal/testing/journal-table.ts";
import { MemoryStorage } from "../../platform/testing/memory-storage.ts";
import { makeJournal } from "./page-journal.ts";
import { restorableGame, restorableGameAtItsLevel } from "./restore.ts";
import { SAVED_GAME_KEY, SavedGameStore } from "./saved-game-store.ts";

/** The log of a computer game played for a while by a scripted person, at the normal level by default. */
function pigLog(gameType = GameType.pig, level = BotLevel.normal, bot?: BotMaker): GameLog {
  let log: GameLog | null = null;
  const chance = { cupRandom: new SeededRandom(4) };
  const journal = makeJournal(
    gameType,
    PlayerType.ai,
    chance,
    (saved) => {
      log = saved ? (JSON.parse(JSON.stringify(saved)) as GameLog) : null;
    },
    undefined,
    level,
  );
  const timers = new TimerGroup(journal.clock);
  const tested = TESTED_GAMES[gameType];
  const game = tested.build(
    { cup: journal.cup, scheduler: timers },
    bot
      ? bot({ scheduler: timers, random: journal.random })
      : opponentFor(PlayerType.ai, tested, timers, journal.random),
  );
  journal.begin(game, (cup) => tested.feed(cup, game));
  const board = tested.feed(journal.cup, game);
  const host = new VirtualScheduler();
  journal.goLive(host);
  const person = new SeededRandom(9);
  const steps = gameType === GameType.pig ? 60 : 120;
  for (let step = 0; step < steps; step++) {
    host.advance(700);
    if (game.currentPlayer === 0) tested.act(game, journal.cup, person);
  }
  board.cancel();
  journal.end();
  if (!log) throw new Error("nothing was logged");
  return log;
}

function stored(text: string | null) {
  const storage = new MemoryStorage();
  if (text !== null) storage.setItem(SAVED_GAME_KEY, text);
  const reports: unknown[] = [];
  const found = restorableGame(new SavedGameStore(storage), (error) => reports.push(error));
  return { found, kept: storage.getItem(SAVED_GAME_KEY), reports: reports.length };
}

describe("the saved game at start-up", () => {
  test("one that plays back is offered and kept", () => {
    const log = pigLog();
    expect(stored(JSON.stringify(log))).toEqual({ found: log, kept: JSON.stringify(log), reports: 0 });
  });

  test.each([
    ["damaged text", () => "[{", 1],
    ["a log of an older version", () => JSON.stringify({ ...pigLog(), version: 0 }), 1],
    ["moves of another game", () => JSON.stringify({ ...pigLog(), gameType: GameType.general }), 1],
    ["a game with no move yet", () => JSON.stringify({ ...pigLog(), entries: [], draws: [] }), 0],
  ])("%s is dropped", (_name, text, reports) => {
    expect(stored(text())).toEqual({ found: null, kept: null, reports });
  });

  test.each([
    [GameType.pig, BotLevel.hard],
    [GameType.pig, BotLevel.easy],
    [GameType.thousand, BotLevel.hard],
    [GameType.general, BotLevel.hard],
  ])(
    "a game against the computer at its level plays back at that level (%i, level %i)",
    async (gameType, level) => {
      const bot = (await loadBotMaker(gameType, level)) as BotMaker;
      const log = pigLog(gameType, level, bot);
      expect(log.level).toBe(level);
      const storage = new MemoryStorage();
      storage.setItem(SAVED_GAME_KEY, JSON.stringify(log));
      const reports: unknown[] = [];
      const found = await restorableGameAtItsLevel(new SavedGameStore(storage), (error) =>
        reports.push(error),
      );
      expect(found).toEqual(log);
      expect(reports).toEqual([]);
      // the same moves told as a game at the normal level part from what the normal player does
      const { level: _level, ...normal } = log;
      expect(stored(JSON.stringify(normal))).toEqual({ found: null, kept: null, reports: 1 });
    },
  );

  test("a game at the normal level keeps the log it always had", () => {
    expect(Object.keys(pigLog()).sort()).toEqual(["draws", "entries", "gameType", "opponentType", "version"]);
  });

  test("nothing saved, nothing offered", () => {
    expect(stored(null)).toEqual({ found: null, kept: null, reports: 0 });
  });
});
