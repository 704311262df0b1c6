// The server's log: one JSON line per event with its fields, through pino, the logger Fastify runs on.
// Events up to "info" go to stdout, warnings and errors to stderr. Secrets never reach a line, and a
// user id only as a pseudonym (`user`), so a log can be shared without giving players away.
import { createHash } from "node:crypto";
import pino, { type DestinationStream, type Logger } from "pino";

export type Log = Logger;

/** Fields whose values are secret wherever they sit (one level deep too): censored whole. */
const SECRET_FIELDS = ["token", "refreshToken", "idToken", "key", "secret", "password", "authorization"];
/** Fields that hold a user id: replaced by its pseudonym. */
const USER_FIELDS = ["uid", "userId"];

/** A user id's stand-in in the log: the same for the same id, and no way back to it. */
export function pseudonym(uid: string): string {
  return `u-${createHash("sha256").update(uid).digest("base64url").slice(0, 12)}`;
}

const LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

/** The log's level from `KUBIKI_LOG_LEVEL` (default "info"); an unknown name is refused at start. */
export function logLevelOf(env: NodeJS.ProcessEnv = process.env): string {
  const level = env.KUBIKI_LOG_LEVEL ?? "info";
  if (!LEVELS.includes(level)) throw new Error(`KUBIKI_LOG_LEVEL must be one of ${LEVELS.join(", ")}`);
  return level;
}

/** A log at `level` writing events up to "info" to `out` and warnings and errors to `errors`. */
export function createLog(
  level: string,
  out: DestinationStream = pino.destination({ fd: 1, sync: true }),
  errors: DestinationStream = pino.destination({ fd: 2, sync: true }),
): Log {
  const fields = (names: readonly string[]) => names.flatMap((name) => [name, `*.${name}`]);
  return pino(
    {
      level,
      base: { pid: process.pid },
      formatters: { level: (label) => ({ level: label }) },
      serializers: { err: pino.stdSerializers.err, error: pino.stdSerializers.err },
      redact: {
        paths: [...fields(SECRET_FIELDS), ...fields(USER_FIELDS)],
        censor: (value, path) =>
          USER_FIELDS.includes(path[path.length - 1] ?? "") && typeof value === "string"
            ? pseudonym(value)
            : "[secret]",
      },
    },
    pino.multistream(
      [
        { level: "trace", stream: out },
        { level: "warn", stream: errors },
      ],
      { dedupe: true },
    ),
  );
}

/** The process's log, which Fastify and every part of the server write to; the start refuses a bad level. */
export const log: Log = createLog(
  LEVELS.includes(process.env.KUBIKI_LOG_LEVEL ?? "info") ? logLevelOf() : "info",
);
