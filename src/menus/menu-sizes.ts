/** The menu's button square and icon size, fixed when the menu is first shown. */
export interface MenuSizes {
  readonly buttonSize: number;
  readonly iconSize: number;
}

/** A ninth of the width on a phone (shorter side below 600), a twelfth on a larger screen. */
export function menuSizes(width: number, height: number): MenuSizes {
  const buttonSize = Math.min(width, height) < 600 ? width / 9 : width / 12;
  return { buttonSize, iconSize: buttonSize * 0.65 };
}
