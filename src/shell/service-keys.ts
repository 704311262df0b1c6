import type { AnalyticsService } from "../services/analytics-service.ts";
import { serviceToken } from "./service-registry.ts";

/** Services registered under a token because they are interfaces; classes are their own keys. */
export const AnalyticsServiceKey = serviceToken<AnalyticsService>("AnalyticsService");
