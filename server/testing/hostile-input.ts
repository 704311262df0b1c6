// Generated hostile input for the database socket: frames that must change nothing and stop nothing.
import { MAX_MESSAGE_BYTES, MAX_PATH_BYTES, MAX_VALUE_DEPTH } from "../../src/shared/protocol.ts";
import type { SeededRandom } from "../../src/engine/random.ts";
import { PROTOTYPE_NAMES } from "./hostile-keys.ts";
import { fitsNameLimit } from "../../src/shared/player-name.ts";

/** One generated frame and what the server owes it. */
export interface HostileFrame {
  readonly data: string | Buffer;
  /** The request id the server must answer exactly once with an error; null when none can be read. */
  readonly id: number | null;
}

const KNOWN_TYPES = ["get", "set", "update", "push", "listen", "unlisten", "onDisconnectSet", "authenticate"];
const FORBIDDEN = [".", "#", "$", "[", "]", "\u0000", "\u0007", "\n", "\u007f"];

function pick<T>(random: SeededRandom, items: readonly T[]): T {
  return items[random.nextInt(items.length)] as T;
}

function text(random: SeededRandom, length: number): string {
  let out = "";
  for (let i = 0; i < length; i++) out += String.fromCharCode(random.nextInt(0x3000));
  return out;
}

function nested(depth: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = i % 2 === 0 ? { a: value } : [value];
  return value;
}

function forbiddenPath(random: SeededRandom): string {
  if (random.nextInt(4) === 0) return `users/${"x".repeat(MAX_PATH_BYTES + 1 + random.nextInt(64))}`;
  return `users/a${pick(random, FORBIDDEN)}b/name`;
}

type Maker = (random: SeededRandom, id: number) => HostileFrame;

/** Each maker is one kind of bad input; ids it carries must be answered with an error. */
const MAKERS: readonly Maker[] = [
  // random bytes in a binary frame
  (random) => ({
    data: Buffer.from(Array.from({ length: 1 + random.nextInt(256) }, () => random.nextInt(256))),
    id: null,
  }),
  // text that is not JSON
  (random) => ({ data: `{${text(random, 1 + random.nextInt(64))}`, id: null }),
  // JSON that is not a message object
  (random) => ({ data: JSON.stringify(pick(random, [42, "hello", [1, 2], null, true])), id: null }),
  // an operation nobody knows
  (random, id) => ({ data: JSON.stringify({ t: `op${random.nextInt(1000)}`, id }), id }),
  // a known operation with fields of the wrong shape
  (random, id) => ({
    data: JSON.stringify({
      t: pick(random, KNOWN_TYPES),
      id,
      path: pick(random, [7, null, { a: 1 }, [1]]),
      value: pick(random, [undefined, "x"]),
      listener: pick(random, [-1, "l", 1.5]),
      kinds: pick(random, [[], ["nothing"], "value"]),
    }),
    id,
  }),
  // a message over the size limit
  (random) => ({
    data: JSON.stringify({
      t: "set",
      id: 1,
      path: "users/a/name",
      value: "x".repeat(MAX_MESSAGE_BYTES + random.nextInt(1024)),
    }),
    id: null,
  }),
  // a value nested deeper than any write may be
  (random, id) => ({
    data: JSON.stringify({
      t: "set",
      id,
      path: "users/a",
      value: nested(MAX_VALUE_DEPTH + 2 + random.nextInt(40)),
    }),
    id,
  }),
  // nesting far past what JSON.parse or a validator should recurse into
  (random) => ({ data: "[".repeat(20_000 + random.nextInt(10_000)), id: null }),
  // numbers no value may hold, and keys no node may have
  (random, id) => ({
    data: `{"t":"set","id":${id},"path":"users/a","value":${pick(random, ['{"a.b":1}', '{"$x":1}', "1e999", '{"":2}', "[null]"])}}`,
    id,
  }),
  // keys that name a prototype, in a path or in a value
  (random, id) => {
    const key = pick(random, PROTOTYPE_NAMES);
    return {
      data:
        random.nextInt(2) === 0
          ? JSON.stringify({ t: pick(random, ["get", "set"]), id, path: `users/a/${key}/x`, value: { y: 1 } })
          : `{"t":"update","id":${id},"path":"users/a","values":{"${key}":{"x":1}}}`,
      id,
    };
  },
  // paths with forbidden characters or past the length limit
  (random, id) => ({
    data: JSON.stringify(
      random.nextInt(2) === 0
        ? { t: "get", id, path: forbiddenPath(random) }
        : { t: "set", id, path: forbiddenPath(random), value: 1 },
    ),
    id,
  }),
];

/** The `index`-th frame of a hostile stream; request ids are `id`, so answers can be matched. */
export function hostileFrame(random: SeededRandom, id: number): HostileFrame {
  return pick(random, MAKERS)(random, id);
}

/** What the fuzz's model holds of one user's record. */
export interface UserModel {
  name?: string;
  countryCode?: string;
  pig_Winnings?: number;
}

/** A write judged by the rules, with the model's verdict and what it changes when allowed. */
export interface RuleFrame extends HostileFrame {
  readonly id: number;
  readonly allowed: boolean;
  readonly apply: (model: UserModel) => void;
}

const nothing = () => {};

/**
 * A write by `uid` that the access rules allow or refuse, as the model knows them: its own name and
 * country within their limits; never its counters (the server counts the results), never another user's record, the root, a game
 * record that is not a valid waiting one, or a key the record does not have.
 */
export function ruleFrame(
  random: SeededRandom,
  id: number,
  uid: string,
  other: string,
  model: UserModel,
): RuleFrame {
  const own = `users/${uid}`;
  const set = (path: string, value: unknown) => JSON.stringify({ t: "set", id, path, value });
  const counter = model.pig_Winnings ?? 0;
  switch (random.nextInt(9)) {
    case 0: {
      const name = text(random, random.nextInt(40)).replace(/[\ud800-\udfff]/g, "a");
      const allowed = fitsNameLimit(name);
      const apply = (m: UserModel) => {
        m.name = name;
      };
      return { data: set(`${own}/name`, name), id, allowed, apply };
    }
    case 1: {
      const code = pick(random, ["UA", "KR", "", "RU", "GB"]);
      return {
        data: set(`${own}/countryCode`, code),
        id,
        allowed: true,
        apply: (m) => {
          m.countryCode = code;
        },
      };
    }
    case 2: {
      const step = random.nextInt(3) === 0 ? 2 + random.nextInt(8) : 1;
      return {
        data: JSON.stringify({
          t: "update",
          id,
          path: own,
          values: { pig_Winnings: { ".sv": { increment: step } } },
        }),
        id,
        allowed: false,
        apply: nothing,
      };
    }
    case 3: {
      const value = random.nextInt(2) === 0 ? counter + 1 : random.nextInt(1000);
      return {
        data: set(`${own}/pig_Winnings`, value),
        id,
        // writing the number it already holds changes nothing, which the rules let pass
        allowed: model.pig_Winnings !== undefined && value === counter,
        apply: nothing,
      };
    }
    case 4:
      return { data: set(`users/${other}/name`, "intruder"), id, allowed: false, apply: nothing };
    case 5:
      return {
        data: set(
          `${own}/${pick(random, ["name", "countryCode"])}`,
          pick(random, [42, true, "x".repeat(4096), { a: 1 }]),
        ),
        id,
        allowed: false,
        apply: nothing,
      };
    case 6:
      return {
        data: set(`${own}/${pick(random, ["admin", "score", "pig_Losers"])}`, 1),
        id,
        allowed: false,
        apply: nothing,
      };
    case 7:
      return {
        data: set(
          `games/pig1/k${random.nextInt(100)}`,
          pick<unknown>(random, [{ state: 1 }, { state: 0 }, { events: { 1: { c: 0, v: [3] } } }, 7]),
        ),
        id,
        allowed: false,
        apply: nothing,
      };
    default:
      return {
        data: set(
          pick(random, ["", "games", "dd_tournaments/2026122000/x", `${own}/name/deeper`, "elsewhere/x"]),
          { a: 1 },
        ),
        id,
        allowed: false,
        apply: nothing,
      };
  }
}
