import { type ErrorCode, errorMessageKey } from "../../shared/protocol.ts";

/** Why a cloud call failed: a code of the server's, or "disconnected" when the socket ended first. */
export type CloudErrorCode = ErrorCode | "disconnected";

/** A failed cloud call. `messageKey` is the text to show for it. */
export class CloudError extends Error {
  constructor(
    readonly code: CloudErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "CloudError";
  }

  get messageKey(): string {
    return this.code === "disconnected" ? "cloud.disconnected" : errorMessageKey(this.code as ErrorCode);
  }
}
