import Database from "better-sqlite3";
import { afterAll, beforeAll } from "vitest";
import { join } from "node:path";
import { LocalIssuer } from "../../../../server/auth/testing/local-issuer.ts";
import { type ServerProcess, startServerProcess } from "../../../../server/testing/server-process.ts";
import type { MemoryStorage } from "../../../platform/testing/memory-storage.ts";
import type { CloudServices } from "../../cloud/cloud-services.ts";
import { cloudOf } from "../../cloud/testing/server-cloud.ts";
import { CloudAuthClient } from "../cloud-auth-client.ts";
import { fetchProviderIds } from "../provider-ids.ts";
import { type Connect, type DeviceOptions, TestDevice } from "./account-harness.ts";
import { IssuerAccounts } from "./issuer-accounts.ts";

export const GOOGLE_CLIENT_ID = "kubiki-web.apps.test";
export const APPLE_SERVICE_ID = "app.kubiki.signin.test";

/**
 * Our server as a process with its own SQLite file, with Google sign-in configured against a local
 * issuer (or with no provider at all), and the phones that use it.
 */
export class AccountServer {
  private readonly clouds: CloudServices[] = [];

  private constructor(
    readonly server: ServerProcess,
    readonly issuer: LocalIssuer,
  ) {}

  static async start({
    google,
    apple = false,
  }: {
    google: boolean;
    apple?: boolean;
  }): Promise<AccountServer> {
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
    return new AccountServer(await startServerProcess({ env }), issuer);
  }

  /** A phone whose provider sheets are `google` and `apple`; each run connects anew over its storage. */
  phone(
    google = this.googleAccounts(),
    options: DeviceOptions = {},
    apple = this.appleAccounts(),
  ): TestDevice {
    const connect: Connect = (storage: MemoryStorage) => {
      const cloud = cloudOf(this.server, storage);
      this.clouds.push(cloud);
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

  async stop(): Promise<void> {
    for (const cloud of this.clouds) cloud.connection.close();
    await Promise.all([this.server.stop(), this.issuer.close()]);
  }
}

/** A server with Google sign-in and one with no provider, started for a test file and stopped after it. */
export function useAccountServers(): { readonly withGoogle: AccountServer; readonly bare: AccountServer } {
  const servers: { withGoogle?: AccountServer; bare?: AccountServer } = {};
  beforeAll(async () => {
    [servers.withGoogle, servers.bare] = await Promise.all([
      AccountServer.start({ google: true }),
      AccountServer.start({ google: false }),
    ]);
  }, 60_000);
  afterAll(async () => {
    await Promise.all([servers.withGoogle?.stop(), servers.bare?.stop()]);
  });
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
  };
}
