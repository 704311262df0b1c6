import { useEffect, useRef, useState } from "preact/hooks";
import { SoundEvent } from "../engine/types.ts";
import { useSoundService } from "../ui/app-context.tsx";
import { useGameSelection } from "./use-game-selection.ts";
import { CHOOSER_ORDER, GAME_INFO } from "./game-selection.ts";
import { useModel } from "../ui/use-model.ts";
import { useTranslate } from "../ui/use-translate.ts";
import { Icon } from "./icons.tsx";

/** The drop-down of the four games; opening it clicks, choosing sets the game and the cup up for it. */
export function GameChooser() {
  const t = useTranslate();
  const selection = useGameSelection();
  const sound = useSoundService();
  const game = useModel(selection, (s) => s.gameType);
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!open) return undefined;
    const outside = (event: Event) => {
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") setOpen(false);
    };
    document.addEventListener("pointerdown", outside);
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("pointerdown", outside);
      document.removeEventListener("keydown", onKey);
    };
  }, [open]);

  const toggle = () => {
    if (!open) sound.play(SoundEvent.menuSelected);
    setOpen(!open);
  };

  return (
    <div class="kb-chooser" ref={root}>
      <button
        type="button"
        class="kb-chooser__button"
        aria-haspopup="listbox"
        aria-expanded={open}
        data-game={GAME_INFO[game].titleKey}
        onClick={toggle}
      >
        <span class="kb-chooser__label">{t(GAME_INFO[game].titleKey)}</span>
        <Icon name="dropDown" size={28} />
      </button>
      {open ? (
        <div class="kb-chooser__list" role="listbox">
          {CHOOSER_ORDER.map((entry) => (
            <button
              key={entry}
              type="button"
              role="option"
              aria-selected={entry === game}
              class="kb-chooser__option"
              onClick={() => {
                setOpen(false);
                selection.setGameType(entry);
                selection.configureCup();
              }}
            >
              {t(GAME_INFO[entry].titleKey)}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
