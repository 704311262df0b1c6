// Installs Debian's redis-server when the machine has none, so that `npm test` can start its own
// Redis for the store's tests on a fresh machine with no other step, and redis-cli, which joins the
// nodes of the tests' own Redis Cluster.
import { ensureSystemPackage } from "./system-package.mjs";

ensureSystemPackage("redis-server", "redis-server", "KUBIKI_REDIS_SERVER");
ensureSystemPackage("redis-cli", "redis-tools", "KUBIKI_REDIS_CLI");
