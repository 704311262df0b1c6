import { GameType } from "../../../src/engine/index.ts";
import type { OnlineGameType } from "../../../src/online/match/testing/match-table.ts";
import { UsageError } from "../cli.ts";

export interface OnlineCommand {
  readonly gameTypes: readonly OnlineGameType[];
  readonly games: number;
  readonly seed: number;
  readonly concurrency: number;
  /** Processes, each a server of its own with its share of the matches. */
  readonly shards: number;
  /** Ranked matches between bots of three strengths instead (`--ratings`): the server's ratings per strength. */
  readonly ratings: boolean;
}

const ONLINE_GAMES: Readonly<Record<string, OnlineGameType>> = {
  pig: GameType.pig,
  general: GameType.general,
  thousand: GameType.thousand,
};

const USAGE =
  "usage: simulate --online --game <pig|general|thousand|all> [--games N] [--seed S] [--concurrency C] [--shards N] [--ratings]";

/** Reads the command line of an online run (`--online` and the options after it). */
export function parseOnlineArgs(argv: readonly string[]): OnlineCommand {
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg === "--online") continue;
    if (arg === "--ratings") {
      values.set("ratings", "yes");
      continue;
    }
    const match = /^--(game|games|seed|concurrency|shards)(?:=(.*))?$/.exec(arg);
    if (!match) throw new UsageError(`unknown option ${arg}; ${USAGE}`);
    const name = match[1] as string;
    const value = match[2] ?? argv[++i];
    if (value === undefined) throw new UsageError(`--${name} needs a value; ${USAGE}`);
    values.set(name, value);
  }
  const name = values.get("game") ?? "all";
  const gameTypes =
    name === "all"
      ? Object.values(ONLINE_GAMES)
      : ONLINE_GAMES[name] === undefined
        ? []
        : [ONLINE_GAMES[name]];
  if (gameTypes.length === 0) throw new UsageError(`no online ${name}; ${USAGE}`);
  const count = (option: string, fallback: string) => {
    const text = values.get(option) ?? fallback;
    if (!/^\d+$/.test(text) || Number(text) <= 0)
      throw new UsageError(`--${option} needs a positive whole number`);
    return Number(text);
  };
  return {
    gameTypes: gameTypes as OnlineGameType[],
    games: count("games", "100"),
    seed: count("seed", "1"),
    concurrency: count("concurrency", "32"),
    shards: count("shards", "1"),
    ratings: values.has("ratings"),
  };
}
