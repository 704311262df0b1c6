import { useEffect, useRef, useState } from "preact/hooks";
import { type DiceCup, type DiceCupEvent, DicesCupEventType, type GameModel } from "../../engine/index.ts";
import { useTranslate } from "../../ui/use-translate.ts";

interface AnnouncerProps {
  readonly game: GameModel;
  readonly cup: DiceCup;
  readonly names: readonly string[]; // by seat
}

/**
 * Tells a screen reader, politely and without moving the focus, what the eye sees at a glance: the
 * faces of each throw that lands and whose turn it is when the turn changes. What happens in one
 * step (a burnt throw and the turn it hands on) is told as one message.
 */
export function Announcer({ game, cup, names }: AnnouncerProps) {
  const t = useTranslate();
  const [message, setMessage] = useState("");
  const texts = useRef({ t, names });
  texts.current = { t, names };
  useEffect(() => {
    let turn = game.turnsStarted;
    let step: string[] = [];
    const tell = (text: string) => {
      if (step.length === 0) setTimeout(() => (step = []), 0);
      step = [...step, text];
      setMessage(step.join(". "));
    };
    const onChange = () => {
      if (game.turnsStarted === turn) return;
      turn = game.turnsStarted;
      const { t: tr, names: seats } = texts.current;
      tell(tr("a11y.turnOf", { name: seats[game.currentPlayer] ?? "" }));
    };
    const stop = game.addListener(onChange);
    const throws = cup.events.subscribe((event: DiceCupEvent) => {
      if (event.type !== DicesCupEventType.rolled) return;
      // only the dice of this throw: in Thousand the ones set aside earlier did not fly
      const thrown = event.values.filter((_, i) => cup.inPlay[i] !== false);
      tell(texts.current.t("a11y.thrown", { faces: thrown.join(", ") }));
    });
    return () => {
      stop();
      throws.cancel();
    };
  }, [game, cup]);
  return (
    <div class="kb-sr" aria-live="polite" data-testid="announcer">
      {message}
    </div>
  );
}
