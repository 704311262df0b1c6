import Database from "better-sqlite3";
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

  static async start({ google }: { google: boolean }): Promise<AccountServer> {
    const issuer = await LocalIssuer.start();
    const env: Record<string, string> = google
      ? {
          KUBIKI_GOOGLE_CLIENT_ID: GOOGLE_CLIENT_ID,
          KUBIKI_GOOGLE_ISSUERS: issuer.issuer,
          KUBIKI_GOOGLE_JWKS_URL: issuer.jwksUrl,
        }
      : {};
    return new AccountServer(await startServerProcess({ env }), issuer);
  }

  /** A phone whose Google sheet is `google`; each run connects anew over the phone's storage. */
  phone(google = this.googleAccounts(), options: DeviceOptions = {}): TestDevice {
    const connect: Connect = (storage: MemoryStorage) => {
      const cloud = cloudOf(this.server, storage);
      this.clouds.push(cloud);
      const auth = new CloudAuthClient(cloud.auth, () => fetchProviderIds(this.server.url), {
        google: () => google,
        apple: () => {
          throw new Error("no Apple sign-in on the test server");
        },
      });
      return { auth, database: cloud.database };
    };
    return new TestDevice(connect, options);
  }

  googleAccounts(): IssuerAccounts {
    return new IssuerAccounts(this.issuer, GOOGLE_CLIENT_ID);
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
