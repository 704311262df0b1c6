// Generated hostile input for the database socket: frames that must change nothing and stop nothing.
import { MAX_MESSAGE_BYTES, MAX_PATH_BYTES, MAX_VALUE_DEPTH } from "../../src/online/protocol.ts";
import type { SeededRandom } from "../../src/engine/random.ts";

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
  // numbers no value may hold, and keys no node may have
  (random, id) => ({
    data: `{"t":"set","id":${id},"path":"users/a","value":${pick(random, ['{"a.b":1}', '{"$x":1}', "1e999", '{"":2}', "[null]"])}}`,
    id,
  }),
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
