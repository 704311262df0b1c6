import { describe, expect, test } from "vitest";
import { GameType, PlayerType, SeededRandom, TimerGroup, VirtualScheduler } from "../../engine/index.ts";
import type { GameLog } from "../../games/journal/index.ts";
import { opponentFor, TESTED_GAMES } from "../../games/journal/testing/journal-table.ts";
import { MemoryStorage } from "../../platform/testing/memory-storage.ts";
import { makeJournal } from "./page-journal.ts";
import { restorableGame } from "./restore.ts";
import { SAVED_GAME_KEY, SavedGameStore } from "./saved-game-store.ts";

/** The log of a computer game of Pig played for a while by a scripted person. */
function pigLog(): GameLog {
  let log: GameLog | null = null;
  const journal = makeJournal(GameType.pig, PlayerType.ai, { cupRandom: new SeededRandom(4) }, (saved) => {
    log = saved ? (JSON.parse(JSON.stringify(saved)) as GameLog) : null;
  });
  const timers = new TimerGroup(journal.clock);
  const tested = TESTED_GAMES[GameType.pig];
  const game = tested.build(
    { cup: journal.cup, scheduler: timers },
    opponentFor(PlayerType.ai, tested, timers, journal.random),
  );
  journal.begin(game, (cup) => tested.feed(cup, game));
  const board = tested.feed(journal.cup, game);
  const host = new VirtualScheduler();
  journal.goLive(host);
  const person = new SeededRandom(9);
  for (let step = 0; step < 30; step++) {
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

  test("nothing saved, nothing offered", () => {
    expect(stored(null)).toEqual({ found: null, kept: null, reports: 0 });
  });
});
