import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openSqliteStore } from "./sqlite-store.ts";
import { describeStoreContract } from "./store-contract.ts";

describeStoreContract("SQLite", async () => {
  const dir = mkdtempSync(join(tmpdir(), "kubiki-store-"));
  return {
    open: async (indexes) => openSqliteStore(join(dir, "tree.sqlite"), { indexes }),
    dispose: async () => rmSync(dir, { recursive: true, force: true }),
  };
});
