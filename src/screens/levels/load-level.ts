import { BotLevel, GameType, type RandomSource } from "../../engine/index.ts";
import type { HardTables } from "../../games/levels/hard-tables.ts";
import type { HintSource } from "../../games/levels/hints.ts";
import type { BotMaker } from "../../games/catalog.ts";
import { EASY_PLAYERS } from "../../games/levels/level-players.ts";

/** Games whose hard player reads a solved table; the others search as they play. */
const TABLED: ReadonlySet<GameType> = new Set([GameType.pig, GameType.general]);

const tables = new Map<GameType, Promise<HardTables>>();

/** A game's hard tables, solved once per page: in a worker where there is one, else here. */
function tablesOf(gameType: GameType): Promise<HardTables> {
  if (!TABLED.has(gameType)) return Promise.resolve({});
  let found = tables.get(gameType);
  if (!found) {
    found = typeof Worker === "function" ? inWorker(gameType) : inPage(gameType);
    found.catch(() => tables.delete(gameType)); // a later game asks again
    tables.set(gameType, found);
  }
  return found;
}

function inWorker(gameType: GameType): Promise<HardTables> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL("./tables-worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = (event: MessageEvent<HardTables>) => {
      worker.terminate();
      resolve(event.data);
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || "the tables' worker failed"));
    };
    worker.postMessage(gameType);
  });
}

async function inPage(gameType: GameType): Promise<HardTables> {
  const { solveHardTables } = await import("../../games/levels/hard-tables.ts");
  return solveHardTables(gameType);
}

/**
 * The computer player of `gameType` at `level`, ready to play at once (a hard player's tables are
 * solved first); none for the normal level, which is the game's own computer player.
 */
export async function loadBotMaker(gameType: GameType, level: BotLevel): Promise<BotMaker | undefined> {
  if (level === BotLevel.easy) return EASY_PLAYERS[gameType];
  if (level === BotLevel.normal) return undefined;
  const [{ hardPlayer }, solved] = await Promise.all([
    import("../../games/levels/hard-players.ts"),
    tablesOf(gameType),
  ]);
  return hardPlayer(gameType, solved);
}

/** Starts solving the tables a level of `gameType` will need, so that its first game opens at once. */
export function prepareLevel(gameType: GameType, level: BotLevel): void {
  if (level === BotLevel.hard) tablesOf(gameType).catch(() => {}); // asked again when the game opens
}

/** The hint of `gameType`: what its hard player would do in the local player's place. */
export async function loadHint(gameType: GameType, random: RandomSource): Promise<HintSource> {
  const [{ hintSource }, solved] = await Promise.all([
    import("../../games/levels/hints.ts"),
    tablesOf(gameType),
  ]);
  return hintSource(gameType, solved, random);
}
