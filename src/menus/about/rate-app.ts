import type { AnalyticsSink } from "../../engine/types.ts";
import type { StorePageOpener } from "../review/review-prompt.ts";

/** The rate button of the about box: logged first, then the store page if one is set. */
export function rateApp(analytics: AnalyticsSink, storePage: StorePageOpener): void {
  analytics.logEvent("TAP_APP_RATE");
  storePage.open();
}
