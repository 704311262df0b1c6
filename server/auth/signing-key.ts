import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const KEY_FILE = "session-key";

/** The session signing key: the setting when given, else the data folder's key, made on first start. */
export function loadSigningKey(setting: string | undefined, dataDir: string): Uint8Array {
  const text = setting ?? readOrCreate(dataDir);
  const key = Buffer.from(text.trim(), "base64url");
  if (key.length < 32) throw new Error("the session signing key must be at least 32 bytes (base64url)");
  return new Uint8Array(key);
}

function readOrCreate(dataDir: string): string {
  const file = join(dataDir, KEY_FILE);
  if (existsSync(file)) return readFileSync(file, "utf8");
  mkdirSync(dataDir, { recursive: true });
  const text = randomBytes(32).toString("base64url");
  writeFileSync(file, text, { mode: 0o600, flag: "wx" });
  chmodSync(file, 0o600);
  return text;
}
