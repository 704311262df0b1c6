// The leaderboards on the database's store: one entry per player under "leaderboards"/{board}/{uid},
// written only here and readable by every signed-in player, so the app shows a board's top entries
// with a live query and each submission reaches the open screens like any other change.
import {
  BOARDS_ROOT,
  type BoardIds,
  type BoardPlayer,
  type ErrorCode,
  type Standing,
} from "../../src/shared/protocol.ts";
import { isPlayerName } from "../db/rules.ts";
import { COUNTRY_MAX, URL_MAX } from "../../src/shared/records/schemas.ts";
import type { Store } from "../db/stores/store.ts";
import { isMap, type Node } from "../db/tree.ts";
import { type BoardDefinition, boardDefinitions } from "./board-config.ts";

export type SubmitResult = { readonly ok: true } | { readonly ok: false; readonly code: ErrorCode };

const storedValue = (node: Node | null | undefined): number | undefined => {
  const value = isMap(node) ? node.value : undefined;
  return typeof value === "number" && Number.isInteger(value) ? value : undefined;
};

/** Whether `value` is one this board can take after `before` (absent: none yet). */
export function acceptsValue(board: BoardDefinition, before: number | undefined, value: number): boolean {
  if (!Number.isSafeInteger(value) || value < 0 || board.kind === "rating") return false;
  // a best board holds one game's score; the others grow by at most one game's step at a time
  return board.kind === "best" ? value <= board.step : value <= (before ?? 0) + board.step;
}

/** The value a board keeps after a submission. */
export function keptValue(board: BoardDefinition, before: number | undefined, value: number): number {
  return board.kind === "best" && before !== undefined ? Math.max(before, value) : value;
}

const validPlayer = (player: BoardPlayer) =>
  isPlayerName(player.name) && player.avatarUrl.length <= URL_MAX && player.countryCode.length <= COUNTRY_MAX;

export class Boards {
  private readonly byId: ReadonlyMap<string, BoardDefinition>;

  constructor(
    private readonly store: Store,
    readonly ids: BoardIds,
  ) {
    this.byId = new Map(boardDefinitions(ids).map((board) => [board.id, board]));
  }

  /** Submits `value` for `uid` (null: no session) to the board `boardId`. */
  async submit(
    uid: string | null,
    boardId: string,
    value: number,
    player: BoardPlayer,
  ): Promise<SubmitResult> {
    if (uid === null) return { ok: false, code: "unauthenticated" };
    const board = this.byId.get(boardId);
    if (!board) return { ok: false, code: "invalidPath" };
    if (!validPlayer(player)) return { ok: false, code: "invalidValue" };
    const path = [BOARDS_ROOT, boardId, uid];
    const result = await this.store.commit({
      reads: [path],
      decide: ([node]) => {
        const before = storedValue(node);
        if (!acceptsValue(board, before, value)) return { refused: "invalidValue" };
        const kept = keptValue(board, before, value);
        const entry = { userId: uid, ...player, value: kept, order: -kept };
        return [{ path, value: entry }];
      },
    });
    return result.ok ? { ok: true } : { ok: false, code: result.code };
  }

  /**
   * An online General game that the referee saw end: the player's score goes to the best board and onto
   * the total, a big General onto its count, all in one commit.
   */
  async takeGeneralGame(uid: string, score: number, bigGeneral: boolean, player: BoardPlayer): Promise<void> {
    if (score <= 0 || !validPlayer(player)) return;
    const ids = [this.ids.general.best, this.ids.general.total, ...(bigGeneral ? [this.ids.bigGeneral] : [])];
    const boards = ids.map((id) => this.byId.get(id)).filter((board) => board !== undefined);
    const paths = boards.map((board) => [BOARDS_ROOT, board.id, uid]);
    await this.store.commit({
      reads: paths,
      decide: (nodes) =>
        boards.map((board, i) => {
          const before = storedValue(nodes[i]);
          const step = board.kind === "count" ? 1 : score;
          const kept = keptValue(board, before, board.kind === "best" ? score : (before ?? 0) + step);
          return { path: paths[i] as string[], value: { userId: uid, ...player, value: kept, order: -kept } };
        }),
    });
  }

  /** The standing of `uid` on the board, or null when it holds no value of that player. */
  async standing(uid: string | null, boardId: string): Promise<Standing | null | ErrorCode> {
    if (uid === null) return "unauthenticated";
    if (!this.byId.has(boardId)) return "invalidPath";
    const value = storedValue(await this.store.get([BOARDS_ROOT, boardId, uid]));
    if (value === undefined) return null;
    const above = await this.store.count([BOARDS_ROOT, boardId], {
      orderByChild: "order",
      endAt: -value - 1,
    });
    return { value, rank: above + 1 };
  }
}
