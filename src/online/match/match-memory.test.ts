import { describe, expect, test } from "vitest";
import { GameType } from "../../engine/index.ts";
import { MemoryStorage } from "../../platform/testing/memory-storage.ts";
import { readRunningMatch } from "./match-records.ts";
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
    const running = { key: created.key, gameType: GameType.thousand, isCreator: false, userId: joiner.uid };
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
