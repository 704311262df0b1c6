import { describe, expect, test } from "vitest";
import { DiceCup, GameType, PlayerType, SeededRandom, VirtualScheduler } from "../engine/index.ts";
import type { GameResult } from "./game-over/game-result.ts";
import { type GameStartDeps, gameStartEvent, runGameStart } from "./start-game-flow.ts";

/** A menu with a store, a rules page and a game page that it records the use of. */
function menu(result: GameResult | undefined = { score: 100, won: true }) {
  const steps: string[] = [];
  const marks = new Set<string>();
  const cup = new DiceCup(new VirtualScheduler(), new SeededRandom(1));
  cup.configure({ diceCount: 2 });
  let shown = true;
  const deps: GameStartDeps = {
    isShown: () => shown,
    rulesMarks: { isSet: (key) => marks.has(key), set: (key) => void marks.add(key) },
    helpPrefix: (game) => `${GameType[game]}_help_`,
    showRules: async () => void steps.push("rules"),
    analytics: { logEvent: (name) => void steps.push(name) },
    cup,
    loadInterstitial: () => void steps.push("load interstitial"),
    openGame: async (game, opponent) => {
      steps.push(`open ${GameType[game]} against ${PlayerType[opponent]} with faces ${cup.faces.join()}`);
      return result;
    },
  };
  return { deps, steps, marks, cup, hide: () => (shown = false) };
}

describe("starting a game from the menu", () => {
  test("the first game of a kind opens its rules first; the second does not", async () => {
    const m = menu();
    await runGameStart(GameType.pig, PlayerType.ai, m.deps);
    await runGameStart(GameType.pig, PlayerType.human, m.deps);
    expect(m.steps).toEqual([
      "rules",
      "GAME_pig",
      "load interstitial",
      "open pig against ai with faces 1,1",
      "GAME_pig",
      "load interstitial",
      "open pig against human with faces 1,1",
    ]);
    expect([...m.marks]).toEqual(["pig_help_shown"]);
  });

  test("the cup is reset before the game opens", async () => {
    const m = menu();
    m.marks.add("thousand_help_shown");
    m.cup.faces = [6, 6];
    m.cup.inPlay = [false, false];
    await runGameStart(GameType.thousand, PlayerType.ai, m.deps);
    expect(m.steps).toEqual([
      "GAME_thousand",
      "load interstitial",
      "open thousand against ai with faces 1,1",
    ]);
    expect(m.cup.inPlay).toEqual([true, true]);
  });

  test("the page's result is handed back", async () => {
    const m = menu({ score: 0, won: false });
    m.marks.add("general_help_shown");
    expect(await runGameStart(GameType.general, PlayerType.ai, m.deps)).toEqual({ score: 0, won: false });
  });

  test("a menu that has gone stops the flow quietly", async () => {
    const m = menu();
    m.hide();
    expect(await runGameStart(GameType.diceDodge, PlayerType.ai, m.deps)).toBeUndefined();
    expect(m.steps).toEqual([]);
    expect(m.marks.has("diceDodge_help_shown")).toBe(true);
  });

  test.each([
    [GameType.general, false, "GAME_general"],
    [GameType.diceDodge, false, "GAME_diceDodge"],
    [GameType.thousand, true, "GAME__ONLINE_thousand"],
  ])("the start event of %s (online %s) is %s", (game, online, name) => {
    expect(gameStartEvent(game, online)).toBe(name);
  });
});
