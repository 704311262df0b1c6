// Where the tree lives on a Redis Cluster. The tree is cut into records: each child of a table (a match,
// a user, one player's entry of a tournament day) is one record, and a top-level node outside every table
// is one record as a whole. A record's keys carry the hash tag of its group, the record's root hashed into
// one of a fixed number of groups, so that every key a commit on that record touches sits in one hash
// slot and one script can apply it. Paths under a "same slot" root ("$owners/games/pig1/K", the server's
// notes on a match) are placed with the path below that root, so that a match and its notes commit together;
// and a record of a "beside" table, whose key is the URI-encoded path of another record (the write log's
// answers of the writes into that record), is placed with the record it names.
import type { Path } from "../tree.ts";

/** How many groups the records are hashed into: the unit the cluster moves between masters. */
export const GROUPS = 256;

const CRC_TABLE = (() => {
  const table = new Uint16Array(256);
  for (let i = 0; i < 256; i++) {
    let crc = i << 8;
    for (let bit = 0; bit < 8; bit++)
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    table[i] = crc;
  }
  return table;
})();

/** Redis Cluster's CRC16 (XMODEM) of a text's UTF-8 bytes. */
export function crc16(text: string): number {
  let crc = 0;
  for (const byte of Buffer.from(text, "utf8"))
    crc = ((crc << 8) & 0xffff) ^ (CRC_TABLE[((crc >> 8) ^ byte) & 0xff] as number);
  return crc;
}

/** The hash slot of a key, as Redis Cluster finds it (the text inside its first "{…}" when not empty). */
export function keySlot(key: string): number {
  const open = key.indexOf("{");
  if (open !== -1) {
    const close = key.indexOf("}", open + 1);
    if (close > open + 1) return crc16(key.slice(open + 1, close)) & 16383;
  }
  return crc16(key) & 16383;
}

/** The hash tag of a group: "g" and its number, which Redis hashes as it stands. */
export const groupTag = (group: number): string => `g${group}`;

/** The group of a record root, or of any other text that names a place (a table's path). */
export const groupOf = (text: string): number => crc16(text) % GROUPS;

export interface RecordPlace {
  /** The record's root path. */
  readonly root: Path;
  /** The table the record is a child of ([] for a top-level record). */
  readonly table: Path;
  readonly key: string;
  /** The group whose slot holds the record. */
  readonly group: number;
}

export interface RecordLayout {
  /** The record that holds `path`, or undefined when `path` lies above every record (a table, the root). */
  recordOf(path: Path): RecordPlace | undefined;
}

/** Where the record a beside table's key names lies, or undefined when the key names none. */
function namedPath(key: string): Path | undefined {
  try {
    const text = decodeURIComponent(key);
    return text === "" ? undefined : text.split("/");
  } catch {
    return undefined;
  }
}

/**
 * The layout of tables whose children are records (patterns with "{name}" for any one segment), of roots
 * whose paths are placed with the path below them, and of tables (among `tables`) whose records are placed
 * with the record their key names.
 */
export function recordLayout(
  tables: readonly string[],
  sameSlotRoots: readonly string[] = [],
  besideTables: readonly string[] = [],
): RecordLayout {
  const patterns = [...new Set(tables)]
    .map((table) => table.split("/"))
    // the longest table that fits a path decides its record
    .sort((a, b) => b.length - a.length);
  const beside = new Set(besideTables);
  const fits = (pattern: readonly string[], path: Path) =>
    pattern.every((segment, i) => segment.startsWith("{") || segment === path[i]);
  const layout: RecordLayout = {
    recordOf(path) {
      for (const pattern of patterns) {
        if (path.length < pattern.length) {
          // a path on the way to a table is above its records
          if (fits(pattern.slice(0, path.length), path)) return undefined;
          continue;
        }
        if (!fits(pattern, path)) continue;
        if (path.length === pattern.length) return undefined;
        const root = path.slice(0, pattern.length + 1);
        const key = path[pattern.length] as string;
        const named = beside.has(pattern.join("/")) ? namedPath(key) : undefined;
        const placed = sameSlotRoots.includes(root[0] as string) && root.length > 1 ? root.slice(1) : root;
        return {
          root,
          table: path.slice(0, pattern.length),
          key,
          group: (named && layout.recordOf(named)?.group) ?? groupOf(placed.join("/")),
        };
      }
      if (path.length === 0) return undefined;
      return { root: path.slice(0, 1), table: [], key: path[0] as string, group: groupOf(path[0] as string) };
    },
  };
  return layout;
}
