import { BOARDS_ROOT, type BoardIds, type BoardPlayer, type Standing } from "../../shared/protocol.ts";
import type { CloudDatabase } from "./cloud-database.ts";
import type { CloudConnection } from "./connection.ts";
import type { LiveList } from "./live-list.ts";

export type { BoardIds, BoardPlayer, Standing };

/** One row of a board's page, as the server stores it. */
export interface BoardEntry {
  readonly userId: string;
  readonly name: string;
  readonly avatarUrl: string;
  readonly countryCode: string;
  readonly value: number;
}

/** A stored entry read back; undefined when it is not one. */
export function boardEntryOf(value: unknown): BoardEntry | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const entry = value as Record<string, unknown>;
  const text = (key: string) => (typeof entry[key] === "string" ? (entry[key] as string) : "");
  if (typeof entry.userId !== "string" || typeof entry.value !== "number") return undefined;
  return {
    userId: entry.userId,
    name: text("name"),
    avatarUrl: text("avatarUrl"),
    countryCode: text("countryCode"),
    value: entry.value,
  };
}

/** The leaderboards of our server: their ids, submissions, a player's standing and live pages. */
export class BoardsClient {
  private ids: Promise<BoardIds> | undefined;

  constructor(
    private readonly connection: CloudConnection,
    private readonly database: CloudDatabase,
  ) {}

  /** The boards' ids, asked once per run (again after a failed ask). */
  boardIds(): Promise<BoardIds> {
    this.ids ??= this.connection.request({ t: "boardIds" }).then(
      (answer) => (answer.t === "value" ? answer.value : undefined) as BoardIds,
      (error: unknown) => {
        this.ids = undefined;
        throw error;
      },
    );
    return this.ids;
  }

  /** Submits `value` for the signed-in player; the board keeps the best or what is sent, by its kind. */
  async submit(board: string, value: number, player: BoardPlayer): Promise<void> {
    await this.connection.request({ t: "submitScore", board, value, player });
  }

  /** The signed-in player's value and rank on `board`, or null when the board holds none of theirs. */
  async standing(board: string): Promise<Standing | null> {
    const answer = await this.connection.request({ t: "boardStanding", board });
    return answer.t === "value" ? (answer.value as Standing | null) : null;
  }

  /** The first `count` entries of `board`, best first, kept live; dispose it when done. */
  top(board: string, count: number): LiveList {
    return this.database.ref(`${BOARDS_ROOT}/${board}`).orderByChild("order").limitToFirst(count).liveList();
  }

  /** Hears every change of the signed-in player's entry on `board`; returns the function that stops it. */
  watchOwn(board: string, uid: string, listener: () => void): () => void {
    return this.database.ref(`${BOARDS_ROOT}/${board}/${uid}`).onValue(listener);
  }
}
