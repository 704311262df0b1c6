import { describe, expect, test } from "vitest";
import { GameType } from "../engine/types.ts";
import { BIG_GENERAL_EVENT } from "../games/general/general-game.ts";
import {
  SIGN_IN_REASON,
  SUBMIT_REASON,
  SUBMIT_SIGN_IN_REASON,
} from "../online/stats/games-services-client.ts";
import { BAD_EVENT_REASON, onlineFinishEvent } from "../screens/online/online-session.ts";
import { gameStartEvent } from "../screens/start-game-flow.ts";
import { CRASH_REASONS, countedEvent, countedReason, TELEMETRY_EVENTS } from "./telemetry-names.ts";

const games = [GameType.diceDodge, GameType.pig, GameType.general, GameType.thousand];

describe("the telemetry names", () => {
  test("every event the app forms is on the list", () => {
    const formed = [
      ...games.flatMap((game) => [gameStartEvent(game, false), gameStartEvent(game, true)]),
      ...games.flatMap((game) => onlineFinishEvent(game) ?? []),
      BIG_GENERAL_EVENT,
    ];
    for (const name of formed) expect(TELEMETRY_EVENTS.has(name), name).toBe(true);
  });

  test("every reason the app gives is on the list", () => {
    for (const reason of [SIGN_IN_REASON, SUBMIT_SIGN_IN_REASON, SUBMIT_REASON, BAD_EVENT_REASON])
      expect(CRASH_REASONS.has(reason), reason).toBe(true);
  });

  test.each([
    ["GAME__ONLINE_pig", "GAME__ONLINE_pig"],
    ["DEL_Xy12abcdefghijklmnopqrstuvwx", "DEL_"],
    ["GAME_chess", "unknown"],
    ["game_pig", "unknown"],
    ["__proto__", "unknown"],
  ])("the event %s is counted as %s", (name, counted) => {
    expect(countedEvent(name)).toBe(counted);
  });

  test.each([
    ["Game Score Submit", "Game Score Submit"],
    ["", ""],
    ["anything else", "unknown"],
  ])("the reason %j is counted as %j", (reason, counted) => {
    expect(countedReason(reason)).toBe(counted);
  });
});
