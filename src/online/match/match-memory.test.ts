import { describe, expect, test } from "vitest";
import { GameType } from "../../engine/index.ts";
import { MemoryStorage } from "../../platform/testing/memory-storage.ts";
import { RecordError, readRunningMatch, readRunningRecord } from "./match-records.ts";
import { MatchMemory, RUNNING_MATCH_KEY } from "./match-memory.ts";
import { OnlineService } from "./online-service.ts";
import { matchServer } from "./testing/match-server.ts";

const phone = matchServer();
const receiver = { onEvent() {}, onOpponentState() {} };

describe("the running match a reload finds", () => {
  test.each([
    ["damaged text", "{"],
    ["no seat", JSON.stringify({ key: "k", gameType: 1, userId: "u" })],
    ["no player", JSON.stringify({ key: "k", gameType: 1, isCreator: true })],
    ["a game type nobody plays", JSON.stringify({ key: "k", gameType: 9, isCreator: true, userId: "u" })],
  ])("%s is no match", (_name, text) => {
    expect(readRunningMatch(text)).toBeNull();
  });

  const player = (name: string) => ({ name, avatarUrl: "", winnings: 0, losings: 0 });
  const running = { key: "k", gameType: GameType.pig, isCreator: true, userId: "u1" };
  const record = (more: object) => ({
    state: 1,
    bottomPlayer: player("Ann"),
    topPlayer: player("Bob"),
    ...more,
  });

  test("a record's moves are read in their numbers' order, and this device's player gets its uid", () => {
    const events = { "2": { c: 1, v: { "0": 4 }, t: 7 }, "1": { c: 0, v: [3] }, "10": { c: 2 } };
    const gap = readRunningRecord.bind(null, record({ events }), running);
    expect(gap).toThrow(RecordError);
    const { game, backlog } = readRunningRecord(
      record({ events: { ...events, "10": null, "3": { c: 2 } } }),
      running,
    );
    expect(backlog).toEqual([
      { code: 0, values: [3] },
      { code: 1, values: [4], at: 7 },
      { code: 2, values: [] },
    ]);
    expect(game.bottomPlayer).toMatchObject({ name: "Ann", userId: "u1" });
    expect(game.topPlayer).not.toHaveProperty("userId");
  });

  test.each([
    ["a waiting record", record({ state: 0 })],
    ["a record whose joiner left", record({ topPlayer: undefined })],
    ["no record", null],
  ])("%s is not rejoined", (_name, value) => {
    expect(() => readRunningRecord(value as never, running)).toThrow();
  });

  test("kept while the match is on screen, gone once it is left; a record that went away is not rejoined", async () => {
    const creator = await phone();
    const joiner = await phone();
    const storage = new MemoryStorage();
    const memory = new MatchMemory(storage);
    const bob = new OnlineService(joiner.cloud.database, { memory });
    const ann = new OnlineService(creator.cloud.database);
    const created = await ann.joinOrCreate(GameType.thousand, creator.uid, "Ann", "", "UA");
    await bob.joinOrCreate(GameType.thousand, joiner.uid, "Bob", "", "UA");
    expect(memory.read()).toBeNull();
    bob.attach(receiver);
    // the joiner's seed for the dice and the commitment it saw go with it, as the record holds them
    const fair = (await bob.recordRef?.child("fair").get())?.value as { commit: string; top: string };
    const dice = { seed: fair.top, commit: fair.commit };
    const running = {
      key: created.key,
      gameType: GameType.thousand,
      isCreator: false,
      userId: joiner.uid,
      dice,
    };
    expect(memory.read()).toEqual(running);

    // a reload: a new service takes the match up from the memory
    const again = new OnlineService(joiner.cloud.database, { memory });
    const game = await again.rejoin(running);
    expect(game).toMatchObject({ key: created.key, isCreator: false, bottomPlayer: { name: "Ann" } });
    expect(game?.topPlayer).toMatchObject({ name: "Bob", userId: joiner.uid });
    expect(again.backlog).toEqual([]);
    await again.leave();
    expect(storage.getItem(RUNNING_MATCH_KEY)).toBeNull();

    await ann.leave(); // the creator removes the record
    memory.save(running);
    expect(await new OnlineService(joiner.cloud.database, { memory }).rejoin(running)).toBeNull();
    expect(memory.read()).toBeNull();
  });
});
