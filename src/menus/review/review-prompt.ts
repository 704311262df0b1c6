import type { AnalyticsSink } from "../../engine/types.ts";
import type { PreferenceStore } from "../../platform/preference-store.ts";

/** The wall clock, in milliseconds since the Unix epoch; tests hand in one they set by hand. */
export interface WallClock {
  now(): number;
}

export const systemClock: WallClock = { now: () => Date.now() };

/** Opens the store page; `StorePageLauncher` in the app. */
export interface StorePageOpener {
  open(): void;
}

/** The buttons of the review dialog, in the order they stand. */
export enum ReviewAnswer {
  rate,
  later,
  no,
}

/** Shows the review dialog and resolves with the button tapped, or undefined after a tap outside it. */
export type AskForReview = () => Promise<ReviewAnswer | undefined>;

export const FIRST_LAUNCH_KEY = "_rrh_firstLaunchTimestamp";
export const LAST_REQUEST_KEY = "_rrh_latsRequestTimestamp";
export const POINTS_KEY = "_rrh_criteriaValue";
export const DISABLED_KEY = "_rrh_isDisabled";

export const POINTS_PER_START = 1;
export const POINTS_PER_WON_GAME = 2;

const DAY_MS = 86_400_000;

/** Whole days from `from` to `to`, truncated. */
export function daysBetween(from: number, to: number): number {
  return Math.trunc((to - from) / DAY_MS);
}

export interface ReviewPromptDeps {
  readonly store: PreferenceStore; // the review store, apart from the main preferences
  readonly clock: WallClock;
  readonly analytics: AnalyticsSink;
  readonly storePage: StorePageOpener;
}

/**
 * Asks now and then, after a won game, whether the player would rate the app: once the app has been
 * in use for a few days and collected enough points, and again a month after each "later".
 */
export class ReviewPrompt {
  readonly minDays = 3;
  readonly minPoints = 12;
  readonly remindDays = 30;

  private _points = 0;
  private _disabled = false;
  private _lastRequest: number | null = null;
  private _daysSinceFirstLaunch = 0;

  private constructor(private readonly deps: ReviewPromptDeps) {}

  /** Loads the counters and counts this start of the app. */
  static async create(deps: ReviewPromptDeps): Promise<ReviewPrompt> {
    const prompt = new ReviewPrompt(deps);
    prompt.load();
    prompt.addPoints(POINTS_PER_START);
    return prompt;
  }

  get points(): number {
    return this._points;
  }

  get disabled(): boolean {
    return this._disabled;
  }

  /** When the dialog was last shown (ms since the epoch), or null. */
  get lastRequest(): number | null {
    return this._lastRequest;
  }

  /** Counted once, when the prompt is created: it moves on from one start of the app to the next. */
  get daysSinceFirstLaunch(): number {
    return this._daysSinceFirstLaunch;
  }

  addPoints(n: number): void {
    if (this._disabled) return;
    this._points += n;
    this.deps.store.setInt(POINTS_KEY, this._points);
  }

  shouldShow(): boolean {
    if (this._disabled || this._daysSinceFirstLaunch < this.minDays || this._points < this.minPoints) {
      return false;
    }
    if (this._lastRequest === null) return true;
    return daysBetween(this._lastRequest, this.now()) >= this.remindDays;
  }

  /** Runs after every won game; true when the player chose to rate (the store page is then opened). */
  async requestReview(ask: AskForReview): Promise<boolean> {
    const { analytics, store, storePage } = this.deps;
    analytics.logEvent("REQUEST_REVIEW");
    this.addPoints(POINTS_PER_WON_GAME);
    let approved = false;
    if (this.shouldShow()) {
      this._lastRequest = this.now();
      store.setInt(LAST_REQUEST_KEY, this._lastRequest);
      const answer = await ask();
      if (answer === ReviewAnswer.rate || answer === ReviewAnswer.no) this.disable();
      approved = answer === ReviewAnswer.rate;
    }
    if (!approved) {
      analytics.logEvent("REQUEST_REVIEW_CANCELED");
      return false;
    }
    analytics.logEvent("REQUEST_REVIEW_APPROVED");
    storePage.open();
    return true;
  }

  private load(): void {
    const { store } = this.deps;
    const firstLaunch = store.getInt(FIRST_LAUNCH_KEY);
    if (firstLaunch === undefined) store.setInt(FIRST_LAUNCH_KEY, this.now());
    else this._daysSinceFirstLaunch = daysBetween(firstLaunch, this.now());
    this._lastRequest = store.getInt(LAST_REQUEST_KEY) ?? null;
    this._points = store.getInt(POINTS_KEY) ?? 0;
    this._disabled = store.getBool(DISABLED_KEY) ?? false;
  }

  private disable(): void {
    this._disabled = true;
    this.deps.store.setBool(DISABLED_KEY, true);
  }

  private now(): number {
    return Math.floor(this.deps.clock.now());
  }
}
