// The leaderboards this server keeps. Their ids are settings (so a board can be moved to a fresh id
// without a new build); the app learns them from the server.
import type { BoardIds } from "../../src/shared/protocol.ts";

/** How a board takes a submission: the best keeps the higher value, the others keep what is sent. */
export type BoardKind = "best" | "total" | "count" | "rating";
export type BoardGame = "general" | "diceDodge";

export interface BoardDefinition {
  readonly id: string;
  readonly kind: BoardKind;
  /** The most one game adds (or, for a best board, scores at all). */
  readonly step: number;
}

/** A General game's highest score: the big General's 291 is above any full sheet (270). */
export const GENERAL_MAX_SCORE = 291;
/** A Dice Dodge game's highest score: six turns of a full grid, twelve lines of 6² each. */
export const DICE_DODGE_MAX_SCORE = 6 * 12 * 36;

const BOARD_ID = /^[A-Za-z0-9_-]{1,64}$/;

function idSetting(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const text = env[name]?.trim();
  if (text === undefined || text === "") return fallback;
  if (!BOARD_ID.test(text)) throw new Error(`${name} must be 1 to 64 letters, digits, "_" or "-"`);
  return text;
}

/**
 * The board ids from the environment: KUBIKI_BOARD_{GENERAL,DICE_DODGE}_{BEST,TOTAL,TOURNAMENTS} and
 * KUBIKI_BOARD_BIG_GENERAL and KUBIKI_BOARD_RATING_{PIG,GENERAL,THOUSAND}, each with a default of ours
 * ("general_best", …, "big_generals", "pig_rating", …).
 */
export function readBoardIds(env: NodeJS.ProcessEnv = process.env): BoardIds {
  const group = (prefix: string, fallback: string) => ({
    best: idSetting(env, `KUBIKI_BOARD_${prefix}_BEST`, `${fallback}_best`),
    total: idSetting(env, `KUBIKI_BOARD_${prefix}_TOTAL`, `${fallback}_total`),
    tournaments: idSetting(env, `KUBIKI_BOARD_${prefix}_TOURNAMENTS`, `${fallback}_tournament_games`),
  });
  const ids: BoardIds = {
    general: group("GENERAL", "general"),
    diceDodge: group("DICE_DODGE", "dice_dodge"),
    bigGeneral: idSetting(env, "KUBIKI_BOARD_BIG_GENERAL", "big_generals"),
    ratings: {
      pig: idSetting(env, "KUBIKI_BOARD_RATING_PIG", "pig_rating"),
      general: idSetting(env, "KUBIKI_BOARD_RATING_GENERAL", "general_rating"),
      thousand: idSetting(env, "KUBIKI_BOARD_RATING_THOUSAND", "thousand_rating"),
    },
  };
  const all = boardDefinitions(ids).map((board) => board.id);
  if (new Set(all).size !== all.length) throw new Error("two leaderboards share one id");
  return ids;
}

/** Every board with its submission rule. */
export function boardDefinitions(ids: BoardIds): BoardDefinition[] {
  const group = (g: BoardIds["general"], max: number): BoardDefinition[] => [
    { id: g.best, kind: "best", step: max },
    { id: g.total, kind: "total", step: max },
    { id: g.tournaments, kind: "count", step: 1 },
  ];
  return [
    ...group(ids.general, GENERAL_MAX_SCORE),
    ...group(ids.diceDodge, DICE_DODGE_MAX_SCORE),
    { id: ids.bigGeneral, kind: "count", step: 1 },
    // the rater's alone: no phone submits to them
    ...Object.values(ids.ratings).map((id): BoardDefinition => ({ id, kind: "rating", step: 0 })),
  ];
}
