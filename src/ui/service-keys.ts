import type { RandomSource, Scheduler } from "../engine/index.ts";
import type { AnalyticsService } from "../services/analytics-service.ts";
import type { CrashReporter } from "../services/crash-reporter.ts";
import { serviceToken } from "./service-registry.ts";

/** Services registered under a token because they are interfaces; classes are their own keys. */
export const AnalyticsServiceKey = serviceToken<AnalyticsService>("AnalyticsService");
/** The event loop's timers, handed to whatever moves on screen. */
export const SchedulerKey = serviceToken<Scheduler>("Scheduler");
/** The device's chance, for throws on screen and the menu's die. */
export const RandomSourceKey = serviceToken<RandomSource>("RandomSource");
/** Where failures of outside services are recorded as non-fatal. */
export const CrashReporterKey = serviceToken<CrashReporter>("CrashReporter");
