// What the rest of the app uses of the cloud client.
export { SERVER_TIMESTAMP, serverIncrement, type TreeValue } from "../../shared/protocol.ts";
export type { CloudUser, IdTokenProvider } from "./auth-service.ts";
export { AuthService } from "./auth-service.ts";
export {
  type BoardEntry,
  type BoardIds,
  type BoardPlayer,
  BoardsClient,
  boardEntryOf,
  type Standing,
} from "./boards-client.ts";
export { createBrowserCloud } from "./browser-cloud.ts";
export type { Child, ChildChange } from "./child-view.ts";
export { CloudError, type CloudErrorCode } from "./cloud-error.ts";
export { type CloudOptions, type CloudServices, createCloudServices } from "./cloud-services.ts";
export type { CloudDatabase } from "./cloud-database.ts";
export type { ConnectionState } from "./connection.ts";
export { DataSnapshot } from "./data-snapshot.ts";
export type { ChildListener, DatabaseQuery } from "./database-query.ts";
export type { DatabaseReference, Expected, OnDisconnect, Writable } from "./database-reference.ts";
export type { Unsubscribe } from "./listener-hub.ts";
export type { ListChange, LiveList } from "./live-list.ts";
export type { SessionKind, SessionStore } from "./session-store.ts";
