/*
 * Checks the seat makeOpponent gives for a friend, the computer and a tournament: its default name
 * and icon, its player, and the name and picture a caller may set instead. Pig stands in for every
 * game, and no request carries an online match.
 */
import { describe, expect, test } from "vitest";
import { GameType, LocalPlayer, PlayerType, SeededRandom, VirtualScheduler } from "../engine/index.ts";
import { PigBot } from "../games/pig/index.ts";
import { makeOpponent } from "./make-opponent.ts";

const bots = { scheduler: new VirtualScheduler(), random: new SeededRandom(1) };
/**
 * The marks around the key show that a default name went through translate, which a bare key would
 * not.
 */
const translate = (key: string) => `«${key}»`;

describe("makeOpponent", () => {
  // The online type has no row here, since makeOpponent throws for it when the request has no
  // match.
  test.each([
    [PlayerType.human, "«player.Friend»", 58513],
    [PlayerType.ai, "«menu.Android»", 62819],
    [PlayerType.tournament, "«player.Tournament»", 58091],
  ])("type %s is named by its default key and icon", (type, name, codePoint) => {
    const seat = makeOpponent({ type, gameType: GameType.pig, bots, translate });
    expect(seat.name).toBe(name);
    expect(seat.picture).toEqual({ kind: "icon", codePoint });
    expect(seat.type).toBe(type);
  });

  test("a hot-seat friend is a second local player; a tournament has nobody", () => {
    expect(
      makeOpponent({ type: PlayerType.human, gameType: GameType.pig, bots, translate }).player,
    ).toBeInstanceOf(LocalPlayer);
    expect(
      makeOpponent({ type: PlayerType.tournament, gameType: GameType.pig, bots, translate }).player,
    ).toBeNull();
  });

  test("the computer seat gets a new bot of the game each time", () => {
    const a = makeOpponent({ type: PlayerType.ai, gameType: GameType.pig, bots, translate }).player;
    const b = makeOpponent({ type: PlayerType.ai, gameType: GameType.pig, bots, translate }).player;
    expect(a).toBeInstanceOf(PigBot);
    // Two seats must not share a bot, so identity is compared and not content.
    expect(a).not.toBe(b);
  });

  test("a given name and picture win over the defaults", () => {
    const seat = makeOpponent({
      type: PlayerType.ai,
      gameType: GameType.pig,
      name: "Ann",
      picture: { kind: "url", url: "/a.png" },
      bots,
      translate,
    });
    expect(seat).toMatchObject({ name: "Ann", picture: { kind: "url", url: "/a.png" } });
  });
});
