/** Opens an address outside the app; an empty or non-web address does nothing. */
export function openUrl(address: string): void {
  if (!/^https?:\/\//i.test(address)) return;
  window.open(address, "_blank", "noopener,noreferrer");
}
