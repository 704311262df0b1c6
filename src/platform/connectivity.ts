/** The kinds of connection the device has; a list holding "none" means offline. */
export type ConnectionKind = "wifi" | "mobile" | "ethernet" | "other" | "none";

export interface Connectivity {
  check(): Promise<readonly ConnectionKind[]>;
}

export function isOffline(kinds: readonly ConnectionKind[]): boolean {
  return kinds.includes("none");
}

export interface BrowserConnectivityOptions {
  /** Our server's address; its health endpoint answers whether it can be reached. */
  readonly serverUrl: string;
  readonly isOnline?: () => boolean;
  readonly timeoutMs?: number;
}

const NETWORK_KINDS: Readonly<Record<string, ConnectionKind>> = {
  wifi: "wifi",
  cellular: "mobile",
  ethernet: "ethernet",
};

/** The connection type the browser reports, where it reports one (Chrome on Android). */
function networkKind(): ConnectionKind {
  const connection = (globalThis.navigator as { connection?: { type?: string } } | undefined)?.connection;
  return NETWORK_KINDS[connection?.type ?? ""] ?? "other";
}

/**
 * Offline when the browser says so or when our server does not answer: for online play a network
 * that cannot reach the server is no network.
 */
export class BrowserConnectivity implements Connectivity {
  constructor(private readonly options: BrowserConnectivityOptions) {}

  async check(): Promise<readonly ConnectionKind[]> {
    const isOnline = this.options.isOnline ?? (() => globalThis.navigator?.onLine !== false);
    if (!isOnline()) return ["none"];
    try {
      const response = await fetch(new URL("health", withSlash(this.options.serverUrl)), {
        cache: "no-store",
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 5000),
      });
      return response.ok ? [networkKind()] : ["none"];
    } catch {
      return ["none"];
    }
  }
}

const withSlash = (url: string) => (url.endsWith("/") ? url : `${url}/`);
