import type { Answer, CloudConnection, Request } from "./connection.ts";
import type { DatabaseBackend } from "./database-query.ts";
import { DatabaseReference } from "./database-reference.ts";
import { ClientListenerHub } from "./listener-hub.ts";
import { segmentsOf } from "./database-query.ts";

/**
 * The realtime tree database on our server, over the app's one connection. Each write carries this
 * client's id and a number that grows with every write, so a write sent again after a drop is applied once.
 */
export class CloudDatabase implements DatabaseBackend {
  readonly hub: ClientListenerHub;
  private writes = 0;

  /** @param clientId this run's random id (8 to 64 of A-Z, a-z, 0-9, "_" and "-") */
  constructor(
    private readonly connection: CloudConnection,
    private readonly clientId: string,
  ) {
    this.hub = new ClientListenerHub(connection);
  }

  /** The node at `path` ("" or nothing for the root). */
  ref(path = ""): DatabaseReference {
    return new DatabaseReference(this, segmentsOf(path));
  }

  request(message: Request): Promise<Answer> {
    return this.connection.request(message);
  }

  write(message: Extract<Request, { t: "set" | "update" }>): Promise<Answer> {
    this.writes++;
    return this.connection.request({ ...message, writeId: { client: this.clientId, seq: this.writes } });
  }
}
