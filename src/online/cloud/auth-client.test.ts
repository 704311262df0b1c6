import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type ServerProcess, startServerProcess } from "../../../server/testing/server-process.ts";
import { MemoryStorage } from "../../platform/testing/memory-storage.ts";
import type { CloudServices } from "./cloud-services.ts";
import { cloudOf, eventually } from "./testing/server-cloud.ts";

let server: ServerProcess;
let shortLived: ServerProcess;
const clients: CloudServices[] = [];

beforeAll(async () => {
  [server, shortLived] = await Promise.all([
    startServerProcess(),
    startServerProcess({ env: { KUBIKI_SESSION_SECONDS: "3" } }),
  ]);
}, 60_000);

afterAll(async () => {
  for (const client of clients) client.connection.close();
  await Promise.all([server?.stop(), shortLived?.stop()]);
});

function open(store = new MemoryStorage(), on = server): CloudServices {
  const cloud = cloudOf(on, store);
  clients.push(cloud);
  return cloud;
}

describe("sign-in with our server", () => {
  test("a reload reads as signed out, and signing in anonymously again keeps the same uid", async () => {
    const device = new MemoryStorage();
    const first = open(device);
    const { uid } = await first.auth.signInAnonymously();
    await first.database.ref(`users/${uid}`).set({ name: "Ann", avatarUrl: "", countryCode: "" });
    first.connection.close();

    const reloaded = open(device);
    expect(reloaded.auth.currentUser).toBeUndefined();
    expect(reloaded.auth.storedKind).toBe("anonymous");
    expect((await reloaded.auth.signInAnonymously()).uid).toBe(uid);
    expect((await reloaded.database.ref(`users/${uid}/name`).get()).value).toBe("Ann");
  });

  test.each([
    ["signing out", (cloud: CloudServices) => cloud.auth.signOut()],
    ["deleting the user", (cloud: CloudServices) => cloud.auth.deleteUser()],
  ])(
    "after %s the next anonymous sign-in is a new user, and the old refresh token is dead",
    async (_, end) => {
      const device = new MemoryStorage();
      const cloud = open(device);
      const heard: (string | undefined)[] = [];
      cloud.auth.addListener(() => heard.push(cloud.auth.currentUser?.uid));
      const { uid } = await cloud.auth.signInAnonymously();
      const copy = new MemoryStorage();
      for (const [key, value] of device.items) copy.setItem(key, value);
      await end(cloud);
      expect(cloud.auth.currentUser).toBeUndefined();
      expect(device.items.size).toBe(0);
      expect(heard).toEqual([uid, undefined]);
      expect((await cloud.auth.signInAnonymously()).uid).not.toBe(uid);
      const stale = open(copy);
      expect(await stale.auth.resume()).toBeUndefined();
      expect(copy.items.size).toBe(0);
    },
  );

  test("a provider this server does not know is refused with its code", async () => {
    const cloud = open();
    await expect(cloud.auth.signInWithIdToken("google", "not.a.token")).rejects.toMatchObject({
      code: "providerNotConfigured",
    });
    expect(cloud.auth.currentUser).toBeUndefined();
  });

  test("the session is renewed before its token ends; listeners and writes carry on", async () => {
    const store = new MemoryStorage();
    const cloud = open(store, shortLived);
    const { uid } = await cloud.auth.signInAnonymously();
    const user = cloud.database.ref(`users/${uid}`);
    await user.set({ name: "Ann", avatarUrl: "", countryCode: "" });
    const names: unknown[] = [];
    user.child("name").onValue((snapshot) => names.push(snapshot.value));
    await eventually(() => names.length === 1);
    const firstSession = [...store.items.values()][0];
    // the stored refresh token changes with each renewal; then outlive the first token and one more
    await eventually(() => [...store.items.values()][0] !== firstSession);
    await new Promise((resolve) => setTimeout(resolve, 4_000));
    await user.child("name").set("Bob");
    await eventually(() => names.length === 2);
    expect(names).toEqual(["Ann", "Bob"]);
    expect(cloud.auth.currentUser?.uid).toBe(uid);
  }, 20_000);
});
