import { GameMode, GameType } from "../engine/types.ts";
import { useGameSelection } from "./use-game-selection.ts";
import { GAME_INFO } from "./game-selection.ts";
import { useModel } from "../ui/use-model.ts";
import { useTranslate } from "../ui/use-translate.ts";
import { Icon, type IconName } from "./icons.tsx";
import type { MenuSizes } from "./menu-sizes.ts";

const MODE_LOOK: Readonly<Record<GameMode, { key: string; icon: IconName }>> = {
  [GameMode.hotSeat]: { key: "menu.Hot seat", icon: "hotSeat" },
  [GameMode.bot]: { key: "menu.Android", icon: "bot" },
  [GameMode.tournament]: { key: "menu.Tournament", icon: "tournament" },
  [GameMode.online]: { key: "menu.Online", icon: "online" },
};

/** The play modes the selected game offers, in their fixed order; games other than General (three modes)
 * get an empty slot so that the block keeps the height of four buttons. */
export function ModeButtons({
  sizes,
  onMode,
}: {
  readonly sizes: MenuSizes;
  readonly onMode: (mode: GameMode) => void;
}) {
  const t = useTranslate();
  const selection = useGameSelection();
  const game = useModel(selection, (s) => s.gameType);
  const modes = GAME_INFO[game].modes;
  const square = { width: `${sizes.buttonSize}px`, height: `${sizes.buttonSize}px` };
  return (
    <div class="kb-modes">
      {modes.map((mode) => (
        <button
          key={mode}
          type="button"
          class="kb-mode"
          data-mode={GameMode[mode]}
          onClick={() => onMode(mode)}
        >
          <span class="kb-mode__icon" style={square}>
            <Icon name={MODE_LOOK[mode].icon} size={sizes.iconSize} />
          </span>
          <span class="kb-mode__label">{t(MODE_LOOK[mode].key)}</span>
        </button>
      ))}
      {game !== GameType.general ? (
        <div class="kb-mode kb-mode--empty" aria-hidden="true">
          <span class="kb-mode__icon" style={square} />
        </div>
      ) : null}
    </div>
  );
}
