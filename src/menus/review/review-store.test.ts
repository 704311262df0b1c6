import { describe, expect, test } from "vitest";
import { MemoryStorage } from "./memory-storage.ts";
import { type KeyValueStorage, LocalReviewStore } from "./review-store.ts";

describe("the review store", () => {
  test("values keep their type across a reopen and stay in their own namespace", () => {
    const storage = new MemoryStorage();
    storage.setItem("gameType", "1");
    const store = LocalReviewStore.open(storage, "r.");
    store.setInt("count", 7);
    store.setBool("off", true);
    const reopened = LocalReviewStore.open(storage, "r.");
    expect([reopened.getInt("count"), reopened.getBool("off")]).toEqual([7, true]);
    expect([reopened.getInt("gameType"), reopened.getBool("count"), reopened.getInt("off")]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect([...storage.items.keys()].sort()).toEqual(["gameType", "r.count", "r.off"]);
  });

  test.each(["not json", '"12"', "1.5", "null"])("a damaged entry %s reads as absent", (raw) => {
    const storage = new MemoryStorage();
    storage.setItem("r.count", raw);
    expect(LocalReviewStore.open(storage, "r.").getInt("count")).toBeUndefined();
  });

  test("storage that refuses every call leaves the values in memory", () => {
    const refusing: KeyValueStorage = {
      get length(): number {
        throw new Error("denied");
      },
      key: () => null,
      getItem: () => null,
      setItem: () => {
        throw new Error("quota");
      },
    };
    const store = LocalReviewStore.open(refusing, "r.");
    store.setInt("count", 3);
    expect(store.getInt("count")).toBe(3);
  });
});
