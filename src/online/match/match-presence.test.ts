import { describe, expect, test } from "vitest";
import { GameType } from "../../engine/index.ts";
import { eventually } from "../cloud/testing/server-cloud.ts";
import { GAMES_PATH } from "./match-records.ts";
import { OnlineService } from "./online-service.ts";
import { matchServer } from "./testing/match-server.ts";
import type { Phone } from "./testing/match-table.ts";

const phone = matchServer();

/** A phone's match service as the app builds it: it raises its presence flag on every new socket. */
const serviceOf = (p: Phone) => new OnlineService(p.cloud.database, { connection: p.cloud.connection });
const receiver = { onEvent() {}, onOpponentState() {} };

describe("the players' presence in a running match", () => {
  test("a dropped connection shows the player away on the other phone until its new socket raises the flag again", async () => {
    const creator = await phone();
    const joiner = await phone();
    const [ann, bob] = [serviceOf(creator), serviceOf(joiner)];
    const created = await ann.joinOrCreate(GameType.pig, creator.uid, "Ann", "", "UA");
    await bob.joinOrCreate(GameType.pig, joiner.uid, "Bob", "", "UA");
    ann.attach(receiver);
    bob.attach(receiver);
    const flags = creator.cloud.database.ref(`${GAMES_PATH[GameType.pig]}/${created.key}/connected`);
    await eventually(
      async () =>
        (await flags.get()).value !== null && Object.keys((await flags.get()).value as object).length === 2,
    );
    expect(ann.presence?.opponentAway).toBe(false);

    // the changes the other phone shows: a late note of the flags raised before the drop changes nothing
    const seen: boolean[] = [];
    ann.presence?.addListener(() => {
      const away = ann.presence?.opponentAway ?? false;
      if (away !== (seen.at(-1) ?? false)) seen.push(away);
    });
    joiner.cloud.connection.drop(); // the server lowers the joiner's flag; the client reconnects by itself
    await eventually(() => seen.length >= 2);
    expect(seen).toEqual([true, false]);
    expect((await flags.get()).value).toEqual({ bottomPlayer: true, topPlayer: true });
    await bob.leave();
    await ann.leave();
  });

  test("a phone that has not raised its flag yet is not shown away", async () => {
    const creator = await phone();
    const joiner = await phone();
    const [ann, bob] = [serviceOf(creator), serviceOf(joiner)];
    await ann.joinOrCreate(GameType.general, creator.uid, "Ann", "", "UA");
    await bob.joinOrCreate(GameType.general, joiner.uid, "Bob", "", "UA");
    ann.attach(receiver); // the joiner's screen has not opened yet
    const record = ann.recordRef;
    await eventually(async () => (await record?.child("connected/bottomPlayer").get())?.value === true);
    expect(ann.presence?.opponentAway).toBe(false);
    await bob.leave();
    await ann.leave();
  });
});
