import { describe, expect, test } from "vitest";
import { GameType } from "../../engine/index.ts";
import {
  type ChooseRanked,
  formatCode,
  INVITE_LETTERS,
  InviteError,
  inviteFriend,
  joinByCode,
  newInviteCode,
  normalizeCode,
  type RankedOffer,
} from "./invitations.ts";
import { GAMES_PATH } from "./match-records.ts";
import { OnlineService } from "./online-service.ts";
import { type Phone, seek } from "./testing/match-table.ts";
import { matchServer } from "./testing/match-server.ts";

const phone = matchServer();

const localOf = (p: Phone, name: string) => (game: GameType) =>
  p.service.localProfile(game, p.uid, name, "", "UA");

/** A friend's invitation of `game` from a new phone, and a second phone to take it. */
async function invitation(game = GameType.pig, ranked = false) {
  const host = await phone();
  const friend = await phone();
  const { game: created, code } = await inviteFriend(
    host.service,
    host.cloud.database,
    game,
    await localOf(host, "Ann")(game),
    { ranked },
  );
  return { host, friend, created, code };
}

/** Joins by the code; `choose` answers a ranked offer (none asks the friend nothing). */
async function join(friend: Phone, code: string, choose?: ChooseRanked) {
  const joined = await joinByCode(
    friend.service,
    friend.cloud.database,
    code,
    localOf(friend, "Bob"),
    choose,
  );
  if (joined === null) throw new Error("the friend did not join");
  return joined;
}

describe("codes", () => {
  test("a code has eight of the letters that cannot be mixed up, each letter drawn evenly", () => {
    let next = 0;
    // every byte value once: the bytes past the last whole round of 31 letters are drawn again
    const counts = new Map<string, number>();
    const fill = (bytes: Uint8Array) => {
      bytes[0] = next++ % 256;
    };
    for (let i = 0; i < 31; i++)
      for (const letter of newInviteCode(fill)) counts.set(letter, (counts.get(letter) ?? 0) + 1);
    expect([...counts.keys()].sort().join("")).toBe([...INVITE_LETTERS].sort().join(""));
    expect(new Set(counts.values())).toEqual(new Set([8]));
    expect(newInviteCode()).toMatch(/^[2-9A-HJKMNP-Z]{8}$/);
  });

  test.each([
    ["abcd-efgh", "ABCDEFGH"],
    [" K7M2 QX9P ", "K7M2QX9P"],
    ["K7M2QX9", undefined],
    ["K7M2QX9PP", undefined],
    ["O0I1L234", undefined],
  ])("the typed code %j reads as %j", (typed, code) => {
    expect(normalizeCode(typed)).toBe(code);
  });

  test("the code is shown in two groups of four", () => {
    expect(formatCode("K7M2QX9P")).toBe("K7M2-QX9P");
  });
});

describe("playing a friend", () => {
  test("the friend joins by the code; a stranger's first-come search never meets the private match", async () => {
    const { host, friend, created, code } = await invitation();
    const stranger = await phone();
    const searched = await seek(stranger, GameType.pig, "Cy");
    expect(searched.key).not.toBe(created.key);
    expect(searched.isCreator).toBe(true);

    const { game, gameType } = await join(friend, code);
    expect(gameType).toBe(GameType.pig);
    expect(game).toMatchObject({ key: created.key, isCreator: false, state: 1 });
    expect(game.bottomPlayer.name).toBe("Ann");
    const record = await host.cloud.database.ref(`${GAMES_PATH[GameType.pig]}/${created.key}`).get();
    expect(record.child("topPlayer/name").value).toBe("Bob");
    await stranger.service.leave();
  });

  test.each<[string, boolean, boolean, boolean, object | null, GameType]>([
    // offered, asked, the friend's answer, the record's choices, the game
    ["ranked", true, true, true, { bottomPlayer: true, topPlayer: true }, GameType.thousand],
    ["unranked", true, true, false, { bottomPlayer: true }, GameType.general],
    ["unranked, not asked: no offer", false, false, true, null, GameType.pig],
    ["unranked, not asked: Dice Dodge is not rated", true, false, true, null, GameType.diceDodge],
  ])("a ranked offer: the friend plays %s", async (_name, offered, asked, answer, choices, game) => {
    const { host, friend, created, code } = await invitation(game, offered);
    const offers: RankedOffer[] = [];
    await join(friend, code, async (offer) => {
      offers.push(offer);
      return answer;
    });
    // the friend sees who offers it
    expect(offers).toEqual(asked ? [{ gameType: game, name: "Ann" }] : []);
    const record = host.cloud.database.ref(`${GAMES_PATH[game]}/${created.key}`);
    expect((await record.child("ranked").get()).value).toEqual(choices);
  });

  test("a friend who answers nothing to a ranked offer does not join", async () => {
    const { host, friend, created, code } = await invitation(GameType.pig, true);
    expect(
      await joinByCode(
        friend.service,
        friend.cloud.database,
        code,
        localOf(friend, "Bob"),
        async () => undefined,
      ),
    ).toBeNull();
    const record = host.cloud.database.ref(`${GAMES_PATH[GameType.pig]}/${created.key}`);
    expect((await record.child("state").get()).value).toBe(2);
    expect((await join(await phone(), code, async () => true)).game.key).toBe(created.key);
  });

  test.each([
    ["unknown", async () => ({ ...(await invitation()), code: "ZZZZ2222" })],
    ["unknown", async () => ({ ...(await invitation()), code: "no/such.code" })],
    [
      "used",
      async () => {
        const made = await invitation(GameType.general);
        await join(made.friend, made.code);
        return { ...made, friend: await phone() };
      },
    ],
    [
      "cancelled",
      async () => {
        const made = await invitation(GameType.thousand);
        await made.host.service.leave();
        return made;
      },
    ],
    [
      "own",
      async () => {
        const made = await invitation(GameType.pig);
        // the host's own code, opened on another page of the same browser: the same player
        return { ...made, friend: { ...made.host, service: new OnlineService(made.host.cloud.database) } };
      },
    ],
  ] as const)("a code that is %s says so and joins nothing", async (problem, make) => {
    const { friend, code } = await make();
    const failure = await join(friend, code).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(InviteError);
    expect((failure as InviteError).problem).toBe(problem);
    expect(friend.service.game).toBeUndefined();
  });

  test("a code already taken is drawn again, so every match keeps its own", async () => {
    const first = await invitation(GameType.diceDodge);
    const host = await phone();
    const planned = [...first.code, ..."22223333"].map((c) => INVITE_LETTERS.indexOf(c));
    const { code } = await inviteFriend(
      host.service,
      host.cloud.database,
      GameType.diceDodge,
      await localOf(host, "Dee")(GameType.diceDodge),
      {
        fill: (bytes) => {
          bytes[0] = planned.shift() ?? 0;
        },
      },
    );
    expect(code).toBe("22223333");
    expect((await join(first.friend, first.code)).game.key).toBe(first.created.key);
  });
});
