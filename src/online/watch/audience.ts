// Who watches a shared match: its players see the count, and each watcher's mark stays up while its
// connection lasts (the server takes it down when the connection ends).
import { Observable } from "../../engine/observable.ts";
import type { Unsubscribe } from "../cloud/listener-hub.ts";
import type { DatabaseReference } from "../cloud/database-reference.ts";
import type { MatchDatabase } from "../match/live-match.ts";
import type { OnlineGameType } from "../../games/catalog.ts";
import { shareMatch } from "./shared-match.ts";
import { sharedLink } from "./shared-link.ts";

const eyesPath = (code: string) => `eyes/${code}`;

/** The number of watchers of a match, for its players: none until a player shares it. */
export class MatchAudience extends Observable {
  count = 0;
  /** The match's code once it is shared. */
  code: string | null = null;
  private stops: Unsubscribe[] = [];

  constructor(
    private readonly database: MatchDatabase,
    private readonly gameType: OnlineGameType,
    private readonly record: DatabaseReference,
  ) {
    super();
    this.stops.push(
      record.child("watch").onValue((snapshot) => {
        if (typeof snapshot.value === "string" && this.code === null) this.hear(snapshot.value);
      }),
    );
  }

  /** The link to watch the match live, sharing it first when nobody has. */
  async watchLink(origin: string): Promise<string> {
    const key = this.record.key ?? "";
    const code = this.code ?? (await shareMatch(this.database, this.gameType, key));
    if (this.code === null) this.hear(code);
    return sharedLink(origin, "watch", code);
  }

  private hear(code: string): void {
    this.code = code;
    this.stops.push(
      this.database.ref(eyesPath(code)).onValue((snapshot) => {
        const eyes = snapshot.value;
        this.count = eyes !== null && typeof eyes === "object" ? Object.keys(eyes).length : 0;
        this.notifyListeners();
      }),
    );
    this.notifyListeners();
  }

  dispose(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
  }
}

/** A watcher's mark on the match of `code`: raised now, lowered by `lower` or when the connection ends. */
export async function raiseEye(database: MatchDatabase, code: string, uid: string): Promise<() => void> {
  const eye = database.ref(`${eyesPath(code)}/${uid}`);
  await eye.onDisconnect().remove();
  await eye.set(true);
  return () => {
    void eye.remove().catch(() => {});
    void eye
      .onDisconnect()
      .cancel()
      .catch(() => {});
  };
}
