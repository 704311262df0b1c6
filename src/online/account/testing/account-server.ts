import { join } from "node:path";
import Database from "better-sqlite3";
import { beforeAll } from "vitest";
import { LocalIssuer } from "../../../../server/auth/testing/local-issuer.ts";
import type { ServerProcess } from "../../../../server/testing/server-process.ts";
import type { MemoryStorage } from "../../../platform/testing/memory-storage.ts";
import { serverFixture } from "../../cloud/testing/server-cloud.ts";
import { CloudAuthClient } from "../cloud-auth-client.ts";
import { fetchProviderIds } from "../provider-ids.ts";
import { type Connect, type DeviceOptions, TestDevice } from "./account-harness.ts";
import { IssuerAccounts } from "./issuer-accounts.ts";

export const GOOGLE_CLIENT_ID = "kubiki-web.apps.test";
export const APPLE_SERVICE_ID = "app.kubiki.signin.test";

type Fixture = ReturnType<typeof serverFixture>;

/**
 * Our server as a process with its own SQLite file, with Google and Apple sign-in configured against
 * a local issuer as asked (or with no provider at all), and the phones that use it.
 */
export class AccountServer {
  private constructor(
    private readonly fixture: Fixture,
    readonly server: ServerProcess,
    readonly issuer: LocalIssuer,
  ) {}

  /** Starts within a test file's fixture, which stops the server and its clients after the file. */
  static async start(
    fixture: Fixture,
    { google, apple = false }: { google: boolean; apple?: boolean },
  ): Promise<AccountServer> {
    const issuer = await LocalIssuer.start();
    const provider = (prefix: string, clientId: string) => ({
      [`${prefix}_CLIENT_ID`]: clientId,
      [`${prefix}_ISSUERS`]: issuer.issuer,
      [`${prefix}_JWKS_URL`]: issuer.jwksUrl,
    });
    const env: Record<string, string> = {
      ...(google ? provider("KUBIKI_GOOGLE", GOOGLE_CLIENT_ID) : {}),
      ...(apple ? provider("KUBIKI_APPLE", APPLE_SERVICE_ID) : {}),
    };
    return new AccountServer(fixture, await fixture.start({ env }), issuer);
  }

  /** A phone whose provider sheets are `google` and `apple`; each run connects anew over its storage. */
  phone(
    google = this.googleAccounts(),
    options: DeviceOptions = {},
    apple = this.appleAccounts(),
  ): TestDevice {
    const connect: Connect = (storage: MemoryStorage) => {
      const cloud = this.fixture.open(this.server, storage);
      const auth = new CloudAuthClient(cloud.auth, () => fetchProviderIds(this.server.url), {
        google: () => google,
        apple: () => apple,
      });
      return { auth, database: cloud.database };
    };
    return new TestDevice(connect, options);
  }

  googleAccounts(): IssuerAccounts {
    return new IssuerAccounts(this.issuer, GOOGLE_CLIENT_ID);
  }

  appleAccounts(): IssuerAccounts {
    return new IssuerAccounts(this.issuer, APPLE_SERVICE_ID);
  }

  /** The stored leaves under `path`, read from the server's SQLite file. */
  storedUnder(path: string): string[] {
    const db = new Database(join(this.server.dataDir, "tree.sqlite"), {
      readonly: true,
      fileMustExist: true,
    });
    try {
      const rows = db
        .prepare<[string, string], { path: string }>("SELECT path FROM nodes WHERE path = ? OR path LIKE ?")
        .all(path, `${path}/%`);
      return rows.map((row) => row.path);
    } finally {
      db.close();
    }
  }

  /** Stops the local issuer; the fixture stops the server. */
  close(): Promise<void> {
    return this.issuer.close();
  }
}

/** Servers of one test file: with Google sign-in, with none, and with Apple sign-in, stopped after the file. */
export function useAccountServers() {
  const fixture = serverFixture();
  const servers: Partial<Record<"withGoogle" | "bare" | "withApple", AccountServer>> = {};
  beforeAll(async () => {
    [servers.withGoogle, servers.bare, servers.withApple] = await Promise.all([
      AccountServer.start(fixture, { google: true }),
      AccountServer.start(fixture, { google: false }),
      AccountServer.start(fixture, { google: false, apple: true }),
    ]);
    return async () => {
      await Promise.all(Object.values(servers).map((server) => server.close()));
    };
  }, 60_000);
  const started = (server: AccountServer | undefined) => {
    if (!server) throw new Error("the account servers have not started");
    return server;
  };
  return {
    get withGoogle() {
      return started(servers.withGoogle);
    },
    get bare() {
      return started(servers.bare);
    },
    get withApple() {
      return started(servers.withApple);
    },
  };
}
