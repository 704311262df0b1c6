import { connect, createServer, type Server, type Socket } from "node:net";

/** A TCP balancer on loopback: each connection goes to the next backend that accepts it. */
export interface Balancer {
  readonly port: number;
  readonly url: string;
  /** Backends that took a connection, in the order they took them. */
  readonly routed: readonly number[];
  close(): Promise<void>;
}

function dial(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const upstream = connect({ port, host: "127.0.0.1" });
    upstream.once("connect", () => {
      upstream.off("error", reject);
      resolve(upstream);
    });
    upstream.once("error", reject);
  });
}

/** Round robin over `backends`; a backend that refuses is skipped, so a killed instance drops out. */
export function startBalancer(backends: readonly number[], port = 0): Promise<Balancer> {
  let next = 0;
  const routed: number[] = [];
  const sockets = new Set<Socket>();
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  };

  async function route(client: Socket): Promise<void> {
    track(client);
    client.pause();
    for (let tried = 0; tried < backends.length; tried++) {
      const backend = backends[(next + tried) % backends.length] as number;
      try {
        const upstream = await dial(backend);
        next = (next + tried + 1) % backends.length;
        if (client.destroyed) {
          upstream.destroy();
          return;
        }
        track(upstream);
        routed.push(backend);
        // either side ending ends both, as a dropped instance drops its clients
        client.once("close", () => upstream.destroy());
        upstream.once("close", () => client.destroy());
        client.on("error", () => upstream.destroy());
        upstream.on("error", () => client.destroy());
        client.pipe(upstream);
        upstream.pipe(client);
        client.resume();
        return;
      } catch {
        // refused: try the next one
      }
    }
    client.destroy();
  }

  const server: Server = createServer((client) => {
    void route(client);
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      const address = server.address();
      if (typeof address !== "object" || !address) return reject(new Error("no port"));
      resolve({
        port: address.port,
        url: `http://127.0.0.1:${address.port}`,
        routed,
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
