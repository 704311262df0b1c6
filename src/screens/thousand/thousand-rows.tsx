/*
 * Draws the parts of the Thousand screen that follow the game's state: the rows of dice set aside,
 * a seat's status line and the label of the latest event. Each component picks single values out
 * of the game with useModel selectors and renders from those; nothing here changes the game. The
 * status line passes its numbers through standingTexts, where a null text also leaves out the
 * picture beside it.
 */
import { THOUSAND_EVENT_KEYS, type ThousandGame, ThousandGameEvent } from "../../games/thousand/index.ts";
import { useModel } from "../../ui/use-model.ts";
import { useTranslate } from "../../ui/use-translate.ts";
import { DieIcon, EmptyPlace } from "../dice/die-icon.tsx";
import { BarrelIcon, HoleIcon } from "../frame/pictures.tsx";
import { standingTexts } from "./status-texts.ts";

/**
 * Indexes into turnRecord.rows, one for each row drawn. slotPlace divides the board's height by
 * the same five, so the two have to change together.
 */
const SLOTS = [0, 1, 2, 3, 4];

/** The dice set aside in the running turn: one row per throw, the first throw's at the bottom. */
export function RollSlotRows({ game, place }: { readonly game: ThousandGame; readonly place: number }) {
  return (
    <div class="kb-slots" style={{ paddingLeft: `${place / 2}px` }} data-testid="roll-slots">
      {SLOTS.map((i) => (
        <SlotRow key={i} game={game} slot={i} place={place} />
      ))}
    </div>
  );
}

function SlotRow({
  game,
  slot,
  place,
}: {
  readonly game: ThousandGame;
  readonly slot: number;
  readonly place: number;
}) {
  // The places are joined into one string such as "5,5,1", which compares equal for as long as the
  // faces do; a newly built array would not.
  const faces = useModel(game, (g) => g.turnRecord.rows[slot]?.places.join() ?? "");
  const points = useModel(game, (g) => g.turnRecord.rows[slot]?.points ?? 0);
  return (
    <div
      class="kb-slots__row"
      style={{ height: `${place}px` }}
      data-testid={`slot-${slot}`}
      data-faces={faces}
    >
      {faces.split(",").map((f, k) => {
        // Whatever does not read as a number above zero, be it a 0 or a blank item, is drawn as an
        // empty place of the same size, so the row keeps its width.
        const face = Number(f);
        return face > 0 ? <DieIcon key={k} face={face} size={place} /> : <EmptyPlace key={k} size={place} />;
      })}
      {points > 0 ? <span class="kb-slots__points">{points}</span> : null}
    </div>
  );
}

/** A seat's standing: turn points, the hole or barrel it must still climb, bolts and barrel entries. */
export function StatusLine({ game, seat }: { readonly game: ThousandGame; readonly seat: 0 | 1 }) {
  const t = useTranslate();
  const turnPoints = useModel(game, (g) => g.records[seat].turnPoints);
  const holeNeed = useModel(game, (g) => g.records[seat].holeNeed);
  const barrelNeed = useModel(game, (g) => g.records[seat].barrelNeed);
  const bolts = useModel(game, (g) => g.records[seat].bolts);
  const entries = useModel(game, (g) => g.records[seat].barrelEntries);
  const barrelTurns = useModel(game, (g) => g.records[seat].barrelTurns);
  const texts = standingTexts({ turnPoints, holeNeed, barrelNeed, barrelTurns });
  return (
    <div class="kb-status" data-testid={`status-${seat}`}>
      <span class="kb-status__points" data-testid={`turn-points-${seat}`}>
        {texts.turnPoints}
      </span>
      {texts.hole ? (
        <span class="kb-status__need" data-testid={`hole-${seat}`}>
          <HoleIcon size={18} label={t("thousand.hole")} />
          {texts.hole}
        </span>
      ) : null}
      {texts.barrel ? (
        <span class="kb-status__need" data-testid={`barrel-${seat}`}>
          <BarrelIcon size={18} label={t("thousand.barrel")} />
          {texts.barrel}
        </span>
      ) : null}
      <span class="kb-status__gap" />
      <span>{`${t("thousand.bolts")} ${bolts}`}</span>
      <span>{`${t("thousand.barrels")} ${entries}/3`}</span>
      <span class="kb-status__turns">{texts.barrelTurns}</span>
    </div>
  );
}

/** The latest special event in red, fading away over three seconds; each new occurrence shows anew. */
export function EventLabel({ game }: { readonly game: ThousandGame }) {
  const t = useTranslate();
  const event = useModel(game, (g) => g.currentEvent);
  // Part of the span's key below: when this count has moved on, the same event mounts a new span
  // and its fade starts over. With the event alone as key, the old span would be kept.
  const occurrence = useModel(game, (g) => g.turnsStarted);
  const key = THOUSAND_EVENT_KEYS[event];
  return (
    <div class="kb-event" data-testid="event-label">
      {key && event !== ThousandGameEvent.none ? (
        <span key={`${event}/${occurrence}`} class="kb-event__text">
          {t(key)}
        </span>
      ) : null}
    </div>
  );
}
