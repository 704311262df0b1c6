import { describe, expect, test } from "vitest";
import { parseArgs, UsageError } from "./cli.ts";

describe("the load tool's command line", () => {
  test("reads matches, instances and the Redis switch", () => {
    expect(parseArgs(["--matches", "1000", "--instances=2", "--redis"], 16)).toEqual({
      matches: 1000,
      instances: 2,
      redis: true,
      seconds: 20,
      workers: 8,
      profile: undefined,
      rollingRestart: false,
      cluster: false,
    });
  });

  test("reads the cluster comparison", () => {
    expect(parseArgs(["--cluster", "--matches", "3000"], 4)).toMatchObject({ cluster: true, matches: 3000 });
  });

  test("reads the rolling restart", () => {
    expect(parseArgs(["--rolling-restart", "--matches", "20"], 4)).toMatchObject({
      rollingRestart: true,
      matches: 20,
    });
  });

  test("never runs more client processes than matches", () => {
    expect(parseArgs(["--matches", "3", "--workers", "6"], 16).workers).toBe(3);
  });

  test.each([
    [["--matches", "0"], "--matches needs a positive whole number"],
    [["--matches", "-4"], "--matches needs a positive whole number"],
    [["--instances", "2"], "add --redis"],
    [["--speed", "2"], "unknown option --speed"],
    [["--matches"], "--matches needs a value"],
  ])("refuses %j", (argv, message) => {
    expect(() => parseArgs(argv, 4)).toThrow(UsageError);
    expect(() => parseArgs(argv, 4)).toThrow(message);
  });
});
