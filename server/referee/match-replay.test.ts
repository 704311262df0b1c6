import { describe, expect, test } from "vitest";
import { GameType } from "../../src/engine/index.ts";
import { ROW_COUNT } from "../../src/games/general/index.ts";
import type { OnlineEvent } from "../../src/shared/records/match-records.ts";
import { resultWrites } from "./match-result.ts";
import { MatchReplay, MatchReplayError, type Seat } from "./match-replay.ts";
import { PlannedDice } from "./planned-dice.ts";

/** Plays `moves` (seat, event) and keeps the stored log: each event, and after a throw its dealt landing. */
function play(replay: MatchReplay, moves: readonly [Seat, OnlineEvent][]) {
  const log: OnlineEvent[] = [];
  for (const [seat, event] of moves) {
    const judged = replay.play(seat, event);
    if (!judged.accepted) throw new Error(`move ${log.length + 1} refused: ${judged.reason}`);
    log.push(event);
    if (judged.dealt) log.push({ code: 1, values: judged.dealt });
  }
  return log;
}

describe("a match replay", () => {
  test("a General game of equal sheets ends in a tie, which counts a loss for both", () => {
    const dealer = new PlannedDice();
    const replay = new MatchReplay(GameType.general, dealer);
    const moves: [Seat, OnlineEvent][] = [];
    for (let row = 0; row < ROW_COUNT; row++)
      for (const seat of [0, 1] as const)
        moves.push([seat, { code: 0, values: [1, 1, 1, 1, 1] }], [seat, { code: 2, values: [row] }]);
    dealer.plan = Array.from({ length: ROW_COUNT * 2 }, () => [1, 2, 3, 5, 6]).flat();
    const log = play(replay, moves);
    const outcome = replay.outcome();
    expect(outcome?.winner).toBeNull();
    expect(outcome?.scores[0]).toBe(outcome?.scores[1]);
    expect(replay.eventCount).toBe(log.length);
    const writes = resultWrites(GameType.general, { creator: "a", joiner: "b" }, null, ["$owners", "x"]);
    expect(writes.map((w) => w.path.join("/"))).toEqual([
      "users/a/general_Losings",
      "users/b/general_Losings",
      "$owners/x/ended",
    ]);

    const again = MatchReplay.fromEvents(GameType.general, log, new PlannedDice());
    expect(again.outcome()).toEqual(outcome);
    expect(again.eventCount).toBe(replay.eventCount);
  });

  test.each<[string, GameType.pig | GameType.general | GameType.thousand, [Seat, OnlineEvent][], string]>([
    ["a Pig throw by the joiner first", GameType.pig, [[1, { code: 0, values: [3] }]], "a move out of turn"],
    [
      "a landing from a phone",
      GameType.pig,
      [[0, { code: 1, values: [3] }]],
      "a landing is dealt by the server",
    ],
    [
      "a General row before a throw",
      GameType.general,
      [[0, { code: 2, values: [0] }]],
      "gameAction.haveToRoll",
    ],
    [
      "a Thousand pass before opening",
      GameType.thousand,
      [[0, { code: 2, values: [] }]],
      "gameAction.haveToOpen",
    ],
  ])("refuses %s with the rule's reason and changes nothing", (_name, gameType, moves, reason) => {
    const replay = new MatchReplay(gameType, new PlannedDice());
    const [seat, event] = moves[0] as [Seat, OnlineEvent];
    expect(replay.play(seat, event)).toEqual({ accepted: false, reason });
    expect(replay.eventCount).toBe(0);
    expect(replay.seatOnTurn).toBe(0);
  });

  test("a stored throw with no landing after it does not replay", () => {
    expect(() => MatchReplay.fromEvents(GameType.pig, [{ code: 0, values: [3] }], new PlannedDice())).toThrow(
      MatchReplayError,
    );
  });
});
