import { describe, expect, test, vi } from "vitest";
import { BackedPreferenceStore, type StorageBackend } from "./preference-store.ts";
import { MemoryStorage } from "./testing/memory-storage.ts";

describe("the preference store", () => {
  test("values of each type read back, also after a restart", () => {
    const storage = new MemoryStorage();
    const store = new BackedPreferenceStore("main", storage);
    store.setBool("soundEnabled", true);
    store.setInt("gameType", 1);
    store.setString("locale", "uk");
    const reopened = new BackedPreferenceStore("main", storage);
    expect([
      reopened.getBool("soundEnabled"),
      reopened.getInt("gameType"),
      reopened.getString("locale"),
    ]).toEqual([true, 1, "uk"]);
  });

  test.each([
    ["a bool read as an int", "true", "getInt"],
    ["an int read as a bool", "1", "getBool"],
    ["a string read as an int", '"2"', "getInt"],
    ["a fraction read as an int", "1.5", "getInt"],
    ["text that is not JSON", "{oops", "getString"],
    ["an object", '{"a":1}', "getString"],
  ] as const)("%s reads as absent", (_name, stored, getter) => {
    const storage = new MemoryStorage();
    storage.setItem("main:key", stored);
    expect(new BackedPreferenceStore("main", storage)[getter]("key")).toBeUndefined();
  });

  test("namespaces keep their keys apart", () => {
    const storage = new MemoryStorage();
    new BackedPreferenceStore("main", storage).setInt("n", 1);
    const review = new BackedPreferenceStore("main.review", storage);
    expect(review.getInt("n")).toBeUndefined();
    review.setInt("n", 2);
    expect(new BackedPreferenceStore("main", storage).getInt("n")).toBe(1);
  });

  test("a storage that refuses to write keeps the value for this run", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const full: StorageBackend = Object.assign(new MemoryStorage(), {
      setItem() {
        throw new Error("QuotaExceededError");
      },
    });
    const store = new BackedPreferenceStore("main", full);
    store.setInt("gameType", 3);
    expect(store.getInt("gameType")).toBe(3);
  });

  test("without any storage the store still works in memory", () => {
    const store = new BackedPreferenceStore("main", null);
    store.setString("locale", "ko");
    expect(store.getString("locale")).toBe("ko");
    store.remove("locale");
    expect(store.getString("locale")).toBeUndefined();
  });
});
