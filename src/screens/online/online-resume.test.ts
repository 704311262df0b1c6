/*
 * Plays a match between two phones over a test server, rebuilds the joiner's side from the stored
 * record and compares it with the model that played live. `play` and `quiet` move the phones on
 * one shared virtual clock, `rejoined` makes the second joiner, and `position` gives the data to
 * compare. The live side has to be quiet before the rebuild, or the two models would stand at
 * different moves. The last test pins how much of the running turn has gone at the rejoin.
 */
import { describe, expect, test } from "vitest";
import {
  type DiceCup,
  type GameModel,
  GameType,
  SeededRandom,
  TimerGroup,
  VirtualScheduler,
} from "../../engine/index.ts";
import { GeneralGame } from "../../games/general/index.ts";
import { TESTED_GAMES } from "../../games/journal/testing/journal-table.ts";
import { PigGame } from "../../games/pig/index.ts";
import { ThousandGame } from "../../games/thousand/index.ts";
import { eventually } from "../../online/cloud/testing/server-cloud.ts";
import { GAMES_PATH, type OnlineEvent } from "../../online/match/match-records.ts";
import { MoveCountdown } from "../../online/match/move-countdown.ts";
import { OnlinePlayer } from "../../online/match/online-player.ts";
import { OnlineService } from "../../online/match/online-service.ts";
import { matchServer } from "../../online/match/testing/match-server.ts";
import {
  type OnlineGameType,
  type Phone,
  playUntil,
  type SeatedGame,
  seatGame,
  seek,
} from "../../online/match/testing/match-table.ts";
import { MatchCatchUp } from "./online-resume.ts";

const phone = matchServer();

/** A model's own data, deeply: what two models in the same position hold alike. */
function plain(value: unknown, depth = 0): unknown {
  // Functions become undefined, and `toEqual` passes over undefined properties, so callbacks never
  // count as a difference.
  if (value === null || typeof value !== "object") return typeof value === "function" ? undefined : value;
  // Objects are followed from depth 0 to 4 and dropped below that, which also ends the walk when
  // two objects refer to each other.
  if (depth > 4) return undefined;
  if (Array.isArray(value)) return value.map((item) => plain(item, depth + 1));
  if (/Timer|Scheduler|Clock|Cup/.test(value.constructor.name)) return undefined; // time and dice, not position
  // These keys are dropped at each level the walk reaches, whatever class their values have.
  const skipped = new Set([
    "players",
    "cup",
    "scheduler",
    "sound",
    "analytics",
    "listeners",
    "moveObservers",
  ]);
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key, item]) => !skipped.has(key) && typeof item !== "function")
      .map(([key, item]) => [key, plain(item, depth + 1)]),
  );
}

/**
 * `plain` leaves the cup out, so its dice are compared here, as copies that a later throw can't
 * change.
 */
const position = (game: GameModel, cup: DiceCup) => ({
  model: plain(game),
  faces: [...cup.faces],
  held: [...cup.held],
});

/** Each phone makes a person's random step on its turn while the network carries them, `steps` times. */
async function play(
  phones: readonly SeatedGame[],
  scheduler: VirtualScheduler,
  type: OnlineGameType,
  steps: number,
) {
  const person = new SeededRandom(type + 11);
  for (let step = 0; step < steps; step++) {
    // Each model counts its own phone's player as 0, so this picks the phone whose turn it is; one
    // with dice in the air waits for a later step.
    for (const seat of phones)
      if (!seat.game.isOver() && seat.game.currentPlayer === 0 && !seat.cup.rolling)
        TESTED_GAMES[type].act(seat.game, seat.cup, person);
    // A step takes 20 × 50 = 1,000 ms of virtual time. The short real wait in each round is needed
    // too: the virtual clock runs the timers, but the network's messages arrive only while the
    // event loop is free.
    for (let wait = 0; wait < 20; wait++) {
      scheduler.advance(50);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  }
}

/** Both phones have heard every move and nothing is in the air. */
async function quiet(a: Phone, b: Phone, scheduler: VirtualScheduler, seats: readonly SeatedGame[]) {
  const events = (p: Phone) => p.service.lastEventNo;
  // Equal event numbers are not enough, since a move that was heard may still wait to be made on
  // the model; `caughtUp` covers that.
  await playUntil(
    scheduler,
    () => events(a) === events(b) && seats.every((seat) => !seat.cup.rolling && seat.player.caughtUp),
  );
  // Lets the timers that the last move set run out, so both models have settled before they are
  // compared.
  scheduler.advance(5_000);
}

/** The joiner's device after a reload: a new match service, the record's moves made again on a fresh model. */
async function rejoined(
  joiner: Phone,
  key: string,
  type: OnlineGameType,
  host: VirtualScheduler,
  serverNow: (backlog: readonly OnlineEvent[]) => number | undefined = () => undefined,
) {
  const service = new OnlineService(joiner.cloud.database);
  const game = await service.rejoin({ key, gameType: type, isCreator: false, userId: joiner.uid });
  const backlog = service.backlog;
  if (!game || !backlog) throw new Error("the match was not rejoined");
  // A random source of its own, not the joiner's carried on: faces that match the live cup must
  // therefore come from the record.
  const journal = new MatchCatchUp(type, backlog, new SeededRandom(5), host, () => serverNow(backlog));
  // The model's timers hang on the journal's clock, so they run when `begin` advances it and not
  // with the host's scheduler.
  const timers = new TimerGroup(journal.clock);
  const player = new OnlinePlayer(service, { scheduler: timers, onBadEvent: () => {} });
  const tested = TESTED_GAMES[type];
  const env = { cup: journal.cup, scheduler: timers };
  const options = { firstPlayerStarts: false }; // the creator's seat moves first
  const model =
    type === GameType.pig
      ? new PigGame(env, player, options)
      : type === GameType.general
        ? new GeneralGame(env, player, options)
        : new ThousandGame(env, player, options);
  // Comes after the model is built, since `begin` looks for the online player in its second seat.
  // It cancels this feed when it ends, hence the `feed` returned below for live play.
  journal.begin(model, (cup) => tested.feed(cup, model));
  return { service, journal, model, player, timers, feed: () => tested.feed(journal.cup, model) };
}

describe("a rejoined match", () => {
  test.each([
    ["Pig", GameType.pig],
    ["General", GameType.general],
    ["Thousand", GameType.thousand],
  ] as const)(
    "%s: the record's moves made again give the live model's position, and play goes on from it",
    async (_name, type) => {
      const creator = await phone();
      const joiner = await phone();
      const created = await seek(creator, type, "Ann");
      const joined = await seek(joiner, type, "Bob");
      expect(joined.key).toBe(created.key);
      const scheduler = new VirtualScheduler();
      const a = seatGame(creator, type, scheduler, new SeededRandom(type + 1));
      const b = seatGame(joiner, type, scheduler, new SeededRandom(type + 2));
      await play([a, b], scheduler, type, 24);
      await quiet(creator, joiner, scheduler, [a, b]);
      expect(joiner.service.lastEventNo).toBeGreaterThan(6);

      const madeBefore = joiner.service.lastEventNo;
      const again = await rejoined(joiner, created.key, type, scheduler);
      expect(again.service.backlog?.length).toBe(madeBefore);
      expect(again.player.caughtUp).toBe(true);
      // Compared with the joiner's live model, not the creator's, because the two seats number the
      // players the other way round.
      expect(position(again.model, again.journal.cup)).toEqual(position(b.game, b.cup));

      // the reloaded page's model takes over the joiner's seat on the live clock
      again.journal.goLive();
      const board = again.feed();
      // The rebuilt model takes the place of `b`, which makes no more moves; the creator's phone
      // plays on as it was.
      const seats: SeatedGame[] = [
        a,
        { game: again.model, cup: again.journal.cup, player: again.player, badEvents: [], close() {} },
      ];
      await play(seats, scheduler, type, 16);
      await playUntil(
        scheduler,
        () =>
          creator.service.lastEventNo === again.service.lastEventNo &&
          !a.cup.rolling &&
          !again.journal.cup.rolling,
      );
      scheduler.advance(5_000);
      // Player 0 here is player 1 on the creator's phone, so the scores are read crosswise.
      expect([again.model.scoreOf(0), again.model.scoreOf(1)]).toEqual([
        a.game.scoreOf(1),
        a.game.scoreOf(0),
      ]);
      // Without new moves the scores would agree trivially; this shows that play really went on
      // after the rejoin.
      expect(again.service.lastEventNo).toBeGreaterThan(madeBefore);
      expect(a.badEvents).toEqual([]);
      board.cancel();
      again.timers.cancelAll();
      await again.service.leave();
      a.close();
      const record = creator.cloud.database.ref(`${GAMES_PATH[type]}/${created.key}`);
      await eventually(async () => !(await record.get()).exists());
    },
    60_000,
  );

  test("the turn on at the rejoin goes on from the server's stamp of the move that began it", async () => {
    const creator = await phone();
    const joiner = await phone();
    const created = await seek(creator, GameType.pig, "Ann");
    await seek(joiner, GameType.pig, "Bob");
    const scheduler = new VirtualScheduler();
    const a = seatGame(creator, GameType.pig, scheduler, new SeededRandom(3));
    const b = seatGame(joiner, GameType.pig, scheduler, new SeededRandom(4));
    (a.game as PigGame).hold(); // the creator's turn ends at once: the joiner's began with move 1
    await quiet(creator, joiner, scheduler, [a, b]);
    expect(b.game.currentPlayer).toBe(0);
    // Sets the server's clock 42,300 ms past the stamp of the only move.
    const again = await rejoined(joiner, created.key, GameType.pig, scheduler, (backlog) =>
      backlog[0]?.at === undefined ? undefined : backlog[0].at + 42_300,
    );
    expect(again.service.backlog).toEqual([{ code: 2, values: [], at: expect.any(Number) }]);
    // The turn changed 0 ms after move 1 was made, so it began at the stamp itself: 42,300 − 0 =
    // 42,300.
    expect(again.journal.turnElapsedMs()).toBe(42_300);
    const countdown = new MoveCountdown(again.model, again.timers, again.journal.turnElapsedMs());
    expect(countdown.secondsLeft).toBe(78);
    countdown.dispose();
    again.timers.cancelAll();
    await again.service.leave();
    a.close();
    b.close();
  });
});
