import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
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
      if (event.key !== "Escape") return;
      event.preventDefault(); // closing the list is all this Escape does
      setOpen(false);
      root.current?.querySelector<HTMLElement>(".kb-chooser__button")?.focus();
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

  // the arrow keys walk the games; opening the list with them lands on the chosen one
  const options = () => [...(root.current?.querySelectorAll<HTMLElement>("[role=option]") ?? [])];
  const focusOption = (pick: (list: HTMLElement[], at: number) => number) => {
    const list = options();
    const at = list.indexOf(document.activeElement as HTMLElement);
    list[(pick(list, at) + list.length) % list.length]?.focus();
  };
  useLayoutEffect(() => {
    if (open) options()[CHOOSER_ORDER.indexOf(game)]?.focus();
  }, [open]);
  const onArrows = (event: KeyboardEvent) => {
    const step = { ArrowDown: 1, ArrowUp: -1 }[event.key];
    const edge = { Home: 0, End: -1 }[event.key];
    if (step === undefined && edge === undefined) return;
    event.preventDefault();
    if (!open) {
      if (step !== undefined) toggle();
      return;
    }
    if (step !== undefined) focusOption((_list, at) => (at < 0 ? 0 : at + step));
    else focusOption(() => edge ?? 0);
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
        onKeyDown={onArrows}
      >
        <span class="kb-chooser__label">{t(GAME_INFO[game].titleKey)}</span>
        <Icon name="dropDown" size={28} />
      </button>
      {open ? (
        <div class="kb-chooser__list" role="listbox" onKeyDown={onArrows}>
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
                root.current?.querySelector<HTMLElement>(".kb-chooser__button")?.focus();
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
