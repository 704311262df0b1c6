/** Our server's address: the configured one, or the origin that served the app. */
export function serverAddress(configured: string): string {
  const base = configured || globalThis.location?.origin || "";
  return base.replace(/\/+$/, "");
}
