import { type UrlOpener, windowUrlOpener } from "../platform/url-opener.ts";

/** Opens the app's page in the store, when the build names one the system can open. */
export class StorePageLauncher {
  constructor(
    readonly link: string | undefined,
    private readonly opener: UrlOpener = windowUrlOpener,
  ) {}

  open(): void {
    const link = this.link?.trim();
    if (link && this.opener.canOpen(link)) this.opener.open(link);
  }
}
