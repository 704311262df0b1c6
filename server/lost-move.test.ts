import { randomBytes } from "node:crypto";
import { afterEach, expect, test } from "vitest";
import { type CloudLink, signedInLink } from "../tests/server/cloud-link.ts";
import { PIG_GAMES, pairUp } from "./testing/pig-match.ts";
import { type ServerProcess, startServerProcess } from "./testing/server-process.ts";

let server: ServerProcess | undefined;
let links: CloudLink[] = [];

afterEach(async () => {
  for (const link of links) link.close();
  links = [];
  await server?.stop();
  server = undefined;
});

const signedIn = () => signedInLink((server as ServerProcess).dbUrl, links);

const HOLD = { c: 2, v: [] };

/** The write, and whether it has been answered yet (and how). */
function watched(write: Promise<void>) {
  const state: { answer: "none" | "ok" | string } = { answer: "none" };
  write.then(
    () => {
      state.answer = "ok";
    },
    (error: unknown) => {
      state.answer = (error as { code?: string }).code ?? String(error);
    },
  );
  return { write, state };
}

// A store's failover can lose a move that both phones had already heard (its master died after the move's
// script ran and before a replica held it). The other phone's next move, numbered after the lost one,
// then reaches the server before the lost move's own phone has sent it again (it was never answered).
test("a player's move numbered past the next one waits for the moves before it instead of being refused", async () => {
  server = await startServerProcess({ env: { KUBIKI_SESSION_KEY: randomBytes(32).toString("base64url") } });
  const [creator, joiner, stranger] = [await signedIn(), await signedIn(), await signedIn()];
  const key = await pairUp(creator, joiner);
  const events = `${PIG_GAMES}/${key}/events`;

  // the joiner's hold after the creator's hold at 1, which the store does not hold (yet)
  const early = watched(joiner.write(`${events}/2`, HOLD));
  // answered in order on the joiner's socket: the hold has been judged once when this read is answered
  expect(await joiner.get(events)).toBeNull();
  expect(early.state.answer).toBe("none");

  // what is refused stays refused at once, ahead or not: a move of someone not in the match, a bad event
  const refusals = await Promise.all(
    [
      stranger.write(`${events}/3`, HOLD),
      creator.write(`${events}/3`, { c: 99, v: [] }),
      stranger.write(`${events}/1`, HOLD),
    ].map((write) =>
      write.then(
        () => "ok",
        (error: unknown) => (error as { code?: string }).code,
      ),
    ),
  );
  expect(refusals).toEqual(["permissionDenied", "permissionDenied", "permissionDenied"]);
  expect(early.state.answer).toBe("none");

  // the creator's hold at 1 comes (again); the joiner's hold then goes in after it
  await creator.write(`${events}/1`, HOLD);
  await early.write;
  expect(await creator.get(events)).toEqual({ 1: { c: 2 }, 2: { c: 2 } });
  // and the match goes on from there
  await creator.write(`${events}/3`, HOLD);
  expect(await joiner.get(events)).toEqual({ 1: { c: 2 }, 2: { c: 2 }, 3: { c: 2 } });
}, 60_000);
