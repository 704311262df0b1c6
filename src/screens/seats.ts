import type { Picture } from "../engine/index.ts";
import type { Translate } from "./services.ts";

/** The person icon of the local seat against the computer or a friend on this device. */
export const LOCAL_PICTURE: Picture = { kind: "icon", codePoint: 58513 };
export const LOCAL_PICTURE_SIZE = 34;

/** The bottom seat's name: "You" against the computer or a friend on this device. */
export function localSeatName(translate: Translate): string {
  return translate("game.You");
}
