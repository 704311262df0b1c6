/** What the menu's first showing starts, none of it waited for. */
export interface OneTimeWork {
  fetchBannerSize(width: number): Promise<void>;
  planReminders(): Promise<void>;
  /** Resolves after the first frame has been drawn. */
  afterFirstFrame(): Promise<void>;
  /** False only when the device reports no connection at all. */
  isConnected(): boolean;
  gatherConsent(): Promise<void>;
}

/**
 * The start-up work that waits for the menu: the banner size, the reminder plan, and after the first
 * frame the consent flow that starts advertising, only when the app started connected.
 */
export function startOneTimeWork(work: OneTimeWork, screenWidth: number): Promise<void> {
  void work.fetchBannerSize(screenWidth);
  void work.planReminders().catch(() => {}); // a failed plan does not touch the menu
  return work.afterFirstFrame().then(() => {
    if (work.isConnected()) return work.gatherConsent();
    return undefined;
  });
}
