/** The address of one of the app's own files ("assets/help/pig_help_en.html") under the app's base. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
