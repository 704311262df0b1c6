// The password that Redis, or every node of a Redis Cluster, asks for (`requirepass`), and what its
// refusal tells whoever starts the server. The password itself is never part of a message.
import type { Cluster, Redis } from "ioredis";

/** The URL of one Redis without its password, and the password to give: the setting's, else the URL's. */
export function redisAuth(url: string, password: string | undefined): { url: string; password?: string } {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    // the URL's own text may hold the password: it is not repeated
    throw new Error("KUBIKI_REDIS_URL is not a URL (redis://[:password@]host:port)");
  }
  const own = parsed.password === "" ? undefined : decodeURIComponent(parsed.password);
  parsed.password = "";
  const given = password ?? own;
  return { url: parsed.toString(), ...(given === undefined ? {} : { password: given }) };
}

/** What a refusal of Redis to let the connection in means, or undefined for any other failure. */
export function refusalMessage(reason: string, where: string): string | undefined {
  if (/WRONGPASS|invalid password/i.test(reason))
    return `${where} refused the password: KUBIKI_REDIS_PASSWORD (or the password in KUBIKI_REDIS_URL) is not the one it asks for`;
  if (/NOAUTH|Authentication required/i.test(reason))
    return `${where} asks for a password: set KUBIKI_REDIS_PASSWORD (or put it in KUBIKI_REDIS_URL)`;
  if (/without any password configured/i.test(reason))
    return `${where} has no password, but one was given: unset KUBIKI_REDIS_PASSWORD (and the password in KUBIKI_REDIS_URL)`;
  return undefined;
}

/**
 * Connects `redis`; a refusal of its password fails with a message that says so (the first error the
 * connection met is what Redis answered; the connect's own is only "Connection is closed").
 */
export async function connectOrExplain(redis: Redis | Cluster, where: string): Promise<void> {
  const reasons: string[] = [];
  const hear = (error: Error) => {
    reasons.push(error.message);
    const last = (error as { lastNodeError?: Error }).lastNodeError;
    if (last) reasons.push(last.message);
  };
  redis.on("error", hear);
  try {
    await redis.connect();
  } catch (error) {
    reasons.push(error instanceof Error ? error.message : String(error));
    const refused = reasons.map((reason) => refusalMessage(reason, where)).find(Boolean);
    if (refused === undefined) throw error;
    redis.disconnect();
    throw new Error(refused);
  } finally {
    redis.off("error", hear);
  }
}
