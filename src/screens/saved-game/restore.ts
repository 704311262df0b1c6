import { BotLevel, type GameModel, SeededRandom, TimerGroup } from "../../engine/index.ts";
import { GAMES } from "../../games/catalog.ts";
import { type GameLog, levelOfLog, parseGameLog } from "../../games/journal/index.ts";
import type { BotMaker } from "../../games/catalog.ts";
import { loadBotMaker } from "../levels/load-level.ts";
import { makeOpponent } from "../make-opponent.ts";
import { makeJournal } from "./page-journal.ts";
import type { SavedGameStore } from "./saved-game-store.ts";

/**
 * The device's saved game when it can be continued: it reads back and plays back, headless, to its
 * last move. A damaged log, or one of another version, is dropped and reported as non-fatal.
 */
export function restorableGame(
  store: SavedGameStore,
  report: (error: unknown, reason: string) => void,
  bot?: BotMaker,
): GameLog | null {
  const text = store.read();
  if (text === null) return null;
  const log = parseGameLog(text);
  const refusal = log instanceof Error ? log : log.entries.length === 0 ? null : tryReplay(log, bot);
  if (refusal !== undefined) {
    store.clear();
    if (refusal) report(refusal, "saved game");
    return null;
  }
  return log as GameLog;
}

/**
 * The saved game as `restorableGame` finds it, with its computer player loaded first when the game was
 * played at a level other than normal.
 */
export async function restorableGameAtItsLevel(
  store: SavedGameStore,
  report: (error: unknown, reason: string) => void,
): Promise<GameLog | null> {
  const text = store.read();
  const log = text === null ? null : parseGameLog(text);
  const level = log && !(log instanceof Error) ? levelOfLog(log) : BotLevel.normal;
  // a player that does not load leaves the normal one, whose replay then parts and drops the game
  const bot =
    log && !(log instanceof Error) && level !== BotLevel.normal
      ? await loadBotMaker(log.gameType, level).catch(() => undefined)
      : undefined;
  return restorableGame(store, report, bot);
}

/** Plays `log` into a fresh game that nobody sees; the error when it does not play back. */
function tryReplay(log: GameLog, bot: BotMaker | undefined): Error | undefined {
  const chance = new SeededRandom(1); // the log decides every throw and draw that matters here
  const journal = makeJournal(
    log.gameType,
    log.opponentType,
    { cupRandom: chance },
    () => {},
    log,
    levelOfLog(log),
  );
  const timers = new TimerGroup(journal.clock);
  let game: GameModel | null = null;
  try {
    const local = GAMES[log.gameType];
    const opponent = makeOpponent({
      type: log.opponentType,
      gameType: log.gameType,
      bots: { scheduler: timers, random: journal.random },
      bot,
      translate: (key) => key,
    });
    game = local.build({ cup: journal.cup, scheduler: timers }, opponent.player);
    const built = game;
    journal.begin(built, (cup) => local.feed(cup, built));
    return undefined;
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  } finally {
    journal.end();
    timers.cancelAll();
    game?.release();
  }
}
