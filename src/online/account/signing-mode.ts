/** How the player signs in; the index is what is stored under "authSigningMode". */
export enum SigningMode {
  google = 0,
  apple = 1,
  anonymous = 2,
}

export function isSigningMode(value: number | undefined): value is SigningMode {
  return value === SigningMode.google || value === SigningMode.apple || value === SigningMode.anonymous;
}
