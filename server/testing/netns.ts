// A network namespace of a test's own: a loopback of its own and nothing else, the processes started in
// it, and nftables rules that live and die with it, so that a fault made between those processes touches
// nothing of the machine's own network or firewall.
import { execFile } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);

/** How a program of a test is started: as it is, or inside a namespace. */
export type Wrap = (command: string, args: readonly string[]) => { command: string; args: string[] };

export const asItIs: Wrap = (command, args) => ({ command, args: [...args] });

export interface NetworkNamespace {
  readonly name: string;
  /** Starts a program inside the namespace (`ip netns exec`, which becomes the program: same pid). */
  readonly wrap: Wrap;
  /** Runs a program inside to its end; its stdout. */
  exec(command: string, args: readonly string[], input?: string): Promise<string>;
  /** Kills whatever still runs inside, then deletes the namespace with its rules. */
  remove(): Promise<void>;
}

const PREFIX = "kubiki-test-";
let made = 0;

async function ip(...args: string[]): Promise<string> {
  return (await run("ip", args, { timeout: 10_000 })).stdout;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The pids of the processes inside `name`. */
async function pidsIn(name: string): Promise<number[]> {
  const out = await ip("netns", "pids", name).catch(() => "");
  return out
    .split(/\s+/)
    .filter((text) => text !== "")
    .map(Number);
}

/** Kills what runs inside `name` (SIGKILL: a test's processes have nothing to save) and deletes it. */
async function removeNamespace(name: string): Promise<void> {
  for (let round = 0; round < 50; round++) {
    const pids = await pidsIn(name);
    if (pids.length === 0) break;
    for (const pid of pids) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // gone meanwhile
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await ip("netns", "delete", name).catch(() => {});
}

/** Deletes the namespaces an earlier run of these tests left behind when its process died. */
async function removeLeftOvers(): Promise<void> {
  const list = await ip("netns", "list").catch(() => "");
  for (const line of list.split("\n")) {
    const name = line.split(" ")[0] ?? "";
    const owner = Number(name.slice(PREFIX.length).split("-")[0]);
    if (name.startsWith(PREFIX) && Number.isInteger(owner) && owner !== process.pid && !alive(owner))
      await removeNamespace(name);
  }
}

/**
 * Makes a namespace with its loopback up; the reason, instead, when this machine does not let us (no
 * CAP_NET_ADMIN, or no `ip`).
 */
export async function createNetworkNamespace(): Promise<NetworkNamespace | { readonly refused: string }> {
  await removeLeftOvers();
  const name = `${PREFIX}${process.pid}-${++made}`;
  try {
    await ip("netns", "add", name);
  } catch (error) {
    const { stderr, code } = error as { stderr?: string; code?: string };
    return {
      refused:
        code === "ENOENT"
          ? "no `ip` command (Debian's iproute2)"
          : `\`ip netns add\` was refused (${(stderr ?? String(error)).trim()}): it needs root (CAP_NET_ADMIN and CAP_SYS_ADMIN)`,
    };
  }
  try {
    await ip("-n", name, "link", "set", "lo", "up");
  } catch (error) {
    await removeNamespace(name);
    throw error;
  }
  const wrap: Wrap = (command, args) => ({ command: "ip", args: ["netns", "exec", name, command, ...args] });
  return {
    name,
    wrap,
    async exec(command, args, input) {
      const wrapped = wrap(command, args);
      return new Promise((resolve, reject) => {
        const child = execFile(wrapped.command, wrapped.args, { timeout: 30_000 }, (error, stdout, stderr) =>
          error
            ? reject(new Error(`${command} ${args.join(" ")}: ${stderr || error.message}`))
            : resolve(stdout),
        );
        // a program that reads no input may be gone before its input is closed: its exit tells how it went
        child.stdin?.on("error", () => {});
        child.stdin?.end(input ?? "");
      });
    },
    remove: () => removeNamespace(name),
  };
}

/**
 * The connections that processes of group `gid` open to `ports`, their conntrack entries marked by each
 * packet those processes send, so that both directions of each can be dropped and let through again.
 */
export interface Partition {
  /** Drops every packet of those connections, both ways, from now on. */
  cut(): Promise<void>;
  /** Lets them through again: the connections that outlived the cut go on. */
  heal(): Promise<void>;
}

const TABLE = "kubiki_partition";
const MARK = "0x4b75";

export async function partitionOfGroup(
  namespace: NetworkNamespace,
  gid: number,
  ports: readonly number[],
): Promise<Partition> {
  // the mark is set on every packet such a process sends to those ports, so that a connection opened
  // before the cut is marked by its next packet; the drop rules go into "cut" and out of it again
  await namespace.exec(
    "nft",
    ["-f", "-"],
    `table inet ${TABLE} {
  set peers { type inet_service; elements = { ${ports.join(", ")} } }
  chain output { type filter hook output priority 0; policy accept; meta skgid ${gid} tcp dport @peers ct mark set ${MARK}; jump cut; }
  chain input { type filter hook input priority 0; policy accept; jump cut; }
  chain cut { }
}
`,
  );
  return {
    cut: async () =>
      void (await namespace.exec("nft", ["add", "rule", "inet", TABLE, "cut", "ct", "mark", MARK, "drop"])),
    heal: async () => void (await namespace.exec("nft", ["flush", "chain", "inet", TABLE, "cut"])),
  };
}
