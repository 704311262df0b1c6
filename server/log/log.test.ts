/*
 * Checks the log through in-memory streams in place of stdout and stderr: which stream an event
 * reaches, what is censored in its fields, and how the level is read from the environment. Each
 * log gets its own pair of streams, and the assertions read the parsed lines kept there.
 */
import { describe, expect, test } from "vitest";
import { logLines } from "../testing/log-lines.ts";
import { createLog, logLevelOf, pseudonym } from "./log.ts";

describe("the server's log", () => {
  test("writes one line per event with its fields: info to the output, warnings and errors to the errors only", () => {
    const out = logLines();
    const errors = logLines();
    const log = createLog("info", out.stream, errors.stream);
    log.debug({ n: 0 }, "too fine for the level");
    log.info({ n: 1 }, "an event");
    log.warn({ n: 2 }, "a warning");
    log.error({ err: new TypeError("tripped") }, "a failure");
    // Comparing the whole list shows two things: the debug event fell below the level, and the
    // warning and the error were not copied here as well, which is what dedupe in createLog
    // ensures.
    expect(out.kept.map(({ level, msg, n }) => ({ level, msg, n }))).toEqual([
      { level: "info", msg: "an event", n: 1 },
    ]);
    expect(errors.kept.map(({ level, msg }) => ({ level, msg }))).toEqual([
      { level: "warn", msg: "a warning" },
      { level: "error", msg: "a failure" },
    ]);
    expect(errors.kept[1]?.err).toMatchObject({ type: "TypeError", message: "tripped" });
  });

  // The last column is the clear text that must not appear. The nested rows exercise the "*.name"
  // redaction paths, which reach one level down.
  test.each([
    ["a token", { token: "t0ps3cret" }, "t0ps3cret"],
    ["a refresh token one level down", { session: { refreshToken: "r3fr3sh" } }, "r3fr3sh"],
    ["a signing key", { key: "k3y-bytes" }, "k3y-bytes"],
    ["a user id", { uid: "user-4711" }, "user-4711"],
    ["a user id one level down", { entry: { userId: "user-4712" } }, "user-4712"],
  ])("keeps %s out of the line", (_name, fields, clear) => {
    const out = logLines();
    createLog("info", out.stream, logLines().stream).info(fields, "an event");
    const line = JSON.stringify(out.kept[0]);
    // Makes sure a line was written at all, so that the next check can't pass on a missing one.
    expect(line).toContain("an event");
    expect(line).not.toContain(clear);
  });

  test("shows a user id as its pseudonym, the same each time and different for another id", () => {
    const out = logLines();
    const log = createLog("info", out.stream, logLines().stream);
    log.info({ uid: "ann" }, "one");
    log.info({ uid: "ann" }, "two");
    log.info({ uid: "bob" }, "three");
    // The field keeps its name uid and only its value is replaced, so lines of one user can still
    // be matched.
    expect(out.kept.map((line) => line.uid)).toEqual([pseudonym("ann"), pseudonym("ann"), pseudonym("bob")]);
    expect(pseudonym("ann")).not.toBe(pseudonym("bob"));
  });

  test.each([
    [{}, "info"],
    [{ KUBIKI_LOG_LEVEL: "warn" }, "warn"],
    [{ KUBIKI_LOG_LEVEL: "silent" }, "silent"],
  ])("takes its level from %j", (env, level) => {
    expect(logLevelOf(env)).toBe(level);
  });

  test("refuses a level it does not know", () => {
    // "loud" is not in the list of levels, and the error must name the variable to correct.
    expect(() => logLevelOf({ KUBIKI_LOG_LEVEL: "loud" })).toThrow(/KUBIKI_LOG_LEVEL/);
  });
});
