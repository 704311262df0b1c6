// A device's link to the database for match tests: it signs in once, and after a dropped socket it
// connects again, authenticates, listens again and re-sends every write that was not acknowledged
// (each write carries its id, so a write the server already applied is not applied twice).
import { randomBytes } from "node:crypto";
import type { Session, TreeValue, WriteValue } from "../../src/online/protocol.ts";
import { connectClient, type ProtocolClient, signInAnonymously } from "./protocol-client.ts";

type ChildListener = (key: string, value: TreeValue | null) => void;

interface Unacked {
  readonly path: string;
  readonly value: WriteValue;
  readonly seq: number;
  readonly done: () => void;
}

class RefusedWrite extends Error {}

export class ResumingClient {
  session: Session | undefined;
  /** Sockets opened after the first one. */
  reconnects = 0;
  private client: ProtocolClient | undefined;
  private readonly writer = randomBytes(12).toString("base64url");
  private seq = 0;
  private readonly unacked = new Map<number, Unacked>();
  private readonly listens = new Map<number, { path: string; onChild: ChildListener }>();
  private closed = false;
  private reconnecting: Promise<void> | undefined;

  constructor(private readonly url: string) {}

  get uid(): string {
    if (!this.session) throw new Error("not signed in");
    return this.session.uid;
  }

  async start(): Promise<void> {
    this.client = await connectClient(this.url);
    this.session = await signInAnonymously(this.client);
    this.watch(this.client);
  }

  /** Answers of reads and pushes; these are not re-sent, a test calls them while the server is up. */
  async request(message: Parameters<ProtocolClient["request"]>[0]) {
    if (!this.client) throw new Error("not connected");
    return this.client.request(message);
  }

  /** Listens for children added under `path`, now and after every reconnect (existing ones first). */
  async listenChildren(listener: number, path: string, onChild: ChildListener): Promise<void> {
    this.listens.set(listener, { path, onChild });
    await this.subscribe(listener);
  }

  /** Writes `value` at `path`; resolves once the server acknowledged it, whatever reconnects it took. */
  write(path: string, value: WriteValue): Promise<void> {
    const seq = ++this.seq;
    return new Promise((done) => {
      this.unacked.set(seq, { path, value, seq, done });
      if (this.client && !this.reconnecting) this.send(this.client, this.unacked.get(seq) as Unacked);
    });
  }

  /** The socket in use now. */
  socket() {
    if (!this.client) throw new Error("not connected");
    return this.client.socket;
  }

  get pendingWrites(): number {
    return this.unacked.size;
  }

  close(): void {
    this.closed = true;
    this.client?.close();
  }

  private async subscribe(listener: number): Promise<void> {
    const entry = this.listens.get(listener);
    if (!entry || !this.client) return;
    const answer = await this.client.request({
      t: "listen",
      listener,
      path: entry.path,
      kinds: ["childAdded"],
    });
    if (answer.t === "error") throw new Error(`listen refused: ${answer.code}`);
  }

  private send(client: ProtocolClient, write: Unacked): void {
    client
      .request({
        t: "set",
        path: write.path,
        value: write.value,
        writeId: { client: this.writer, seq: write.seq },
      })
      .then((answer) => {
        if (answer.t === "error") throw new RefusedWrite(`write ${write.path} refused: ${answer.code}`);
        this.unacked.delete(write.seq);
        write.done();
      })
      .catch((error: unknown) => {
        // the next socket re-sends it; a refusal is a fault of the test's match
        if (error instanceof RefusedWrite) throw error;
      });
  }

  private watch(client: ProtocolClient): void {
    client.socket.on("message", (data) => {
      const message = JSON.parse(data.toString()) as {
        t: string;
        listener?: number;
        key?: string;
        value?: TreeValue;
      };
      if (message.t !== "event" || message.listener === undefined) return;
      this.listens.get(message.listener)?.onChild(message.key ?? "", message.value ?? null);
    });
    void client.closed.then(() => {
      if (!this.closed) this.reconnecting ??= this.reconnect().finally(() => (this.reconnecting = undefined));
    });
  }

  private async reconnect(): Promise<void> {
    for (let attempt = 0; attempt < 200 && !this.closed; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, Math.min(50 * 2 ** attempt, 500)));
      let client: ProtocolClient | undefined;
      try {
        client = await connectClient(this.url);
        const answer = await client.request({ t: "authenticate", token: this.session?.token ?? "" });
        if (answer.t === "error") throw new Error(`authenticate refused: ${answer.code}`);
        this.client = client;
        this.reconnects++;
        this.watch(client);
        for (const listener of this.listens.keys()) await this.subscribe(listener);
        for (const write of [...this.unacked.values()].sort((a, b) => a.seq - b.seq))
          this.send(client, write);
        return;
      } catch {
        // the server is not back yet
        if (client !== this.client) client?.close();
      }
    }
    if (!this.closed) console.error("the server did not come back: the match stalls and its test times out");
  }
}
