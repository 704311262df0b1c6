import type { OnlineService } from "../../online/match/online-service.ts";
import type { MatchDatabase } from "../../online/match/live-match.ts";
import type { AudienceView } from "../audience-view.ts";

/** What a play screen of an online game works with beside its match. */
export interface OnlinePlay {
  readonly service: OnlineService;
  readonly database: MatchDatabase;
  /** True when the device knows it has no connection at all. */
  readonly isOffline: () => Promise<boolean>;
  readonly recordError: (error: Error, reason?: string) => void;
  /** The account of this device, for the local card. */
  readonly account: { readonly name: string; readonly avatarUrl?: string; readonly countryCode: string };
  /** Calls the listener each time the app goes to the background; returns the stop. */
  readonly onHidden: (listener: () => void) => () => void;
  /** Calls the listener each time the app comes back from the background; returns the stop. */
  readonly onShown: (listener: () => void) => () => void;
  /** The server's clock in ms, once the device has heard it. */
  readonly serverNow: () => number | undefined;
  /** A service for the next match (a rematch), made as the first one was. */
  readonly newMatch?: () => OnlineService;
  /** Shares the finished match's replay; resolves with the link sent. */
  readonly shareReplay?: () => Promise<string>;
  /** Who watches the match; `dispose` once its screen has closed. */
  readonly audience?: AudienceView & { dispose?(): void };
}
