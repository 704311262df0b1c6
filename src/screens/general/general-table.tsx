/*
 * Draws the score sheet as two columns of row buttons, with the round and the rolls left under the
 * second. A tap travels from a row up to the table, which passes it through the action gate to the
 * game. The result comes back down through each component's own reading of the game model, so no
 * score, round or selection is stored here.
 */
import { GameAction } from "../../engine/index.ts";
import {
  EMPTY,
  GeneralCombos,
  type GeneralGame,
  LOWER_ROWS,
  ROUNDS,
  UPPER_ROWS,
} from "../../games/general/index.ts";
import { useModel } from "../../ui/use-model.ts";
import { useTranslate } from "../../ui/use-translate.ts";
import { type ActionGate, tryAction } from "../action-gate.ts";
import { DieIcon } from "../dice/die-icon.tsx";

/** The hint beside each row: what the row asks of the dice. */
export const GENERAL_HINTS: Readonly<Record<GeneralCombos, string>> = {
  [GeneralCombos.ones]: "1-...",
  [GeneralCombos.twos]: "2-...",
  [GeneralCombos.threes]: "3-...",
  [GeneralCombos.fours]: "4-...",
  [GeneralCombos.fives]: "5-...",
  [GeneralCombos.sixes]: "6-...",
  [GeneralCombos.straight]: "1-2-3-4-5\n1(2)-3-4-5-6",
  [GeneralCombos.full]: "w-w, v-v-v",
  [GeneralCombos.poker]: "v-v-v-v",
  [GeneralCombos.general]: "v-v-v-v-v",
};

/**
 * A row missing from this map is drawn and read out as a die face, so a new combination that is
 * not a face needs its letter here.
 */
const LETTERS: Partial<Record<GeneralCombos, string>> = {
  [GeneralCombos.straight]: "S",
  [GeneralCombos.full]: "F",
  [GeneralCombos.poker]: "P",
  [GeneralCombos.general]: "G",
};

interface TableProps {
  readonly game: GeneralGame;
  readonly gate: ActionGate;
  readonly cell: number;
}

/** The sheet of the player on turn, with what the dice on the table would score in each empty row. */
export function GeneralTable({ game, gate, cell }: TableProps) {
  const t = useTranslate();
  // The filled check sits inside the action, so it reads the sheet when the action runs. Filled
  // rows stay tappable buttons, and a tap on one changes nothing.
  const choose = (row: GeneralCombos) =>
    tryAction(gate, game, GameAction.selectPlan, () => {
      if (!game.isFilled(row)) game.chooseRow(row);
    });
  return (
    <div class="kb-general" data-testid="general-table">
      <div class="kb-general__column">
        {UPPER_ROWS.map((row) => (
          <Row key={row} game={game} row={row} cell={cell} onTap={choose} />
        ))}
      </div>
      <div class="kb-general__column">
        {LOWER_ROWS.map((row) => (
          <Row key={row} game={game} row={row} cell={cell} onTap={choose} />
        ))}
        <RoundLine game={game} label={(round) => t("general.Round", { round, maxRounds: String(ROUNDS) })} />
        <RollsLine game={game} />
      </div>
    </div>
  );
}

interface RowProps {
  readonly game: GeneralGame;
  readonly row: GeneralCombos;
  readonly cell: number;
  readonly onTap: (row: GeneralCombos) => void;
}

/**
 * The label, hint and value cell are hidden from screen readers, so the one hidden sentence speaks
 * for the whole row. That is why the row reads the value as well as its cell.
 */
function Row({ game, row, cell, onTap }: RowProps) {
  const t = useTranslate();
  const letter = LETTERS[row];
  const value = useModel(game, (g) => g.displayValues[row] ?? EMPTY);
  // Upper rows must be numbered one below their face: row 3 is read as face 4. Lettered rows use
  // the enum member's name in the translation key, as in "a11y.straight", so renaming a member
  // breaks the lookup.
  const name = letter ? t(`a11y.${GeneralCombos[row]}`) : t("a11y.upperRow", { face: row + 1 });
  return (
    <button
      type="button"
      class="kb-general__row"
      style={{ height: `${cell}px` }}
      data-testid={`row-${GeneralCombos[row]}`}
      onClick={() => onTap(row)}
    >
      <span class="kb-sr">
        {t("a11y.rowValue", { row: name, value: value < 0 ? t("a11y.empty") : value })}
      </span>
      <span class="kb-general__label" style={{ width: `${cell}px` }} aria-hidden="true">
        {letter ? (
          <span class="kb-general__letter" style={{ width: `${cell - 4}px`, height: `${cell - 4}px` }}>
            {letter}
          </span>
        ) : (
          <DieIcon face={row + 1} size={cell} />
        )}
      </span>
      <span class="kb-general__hint" aria-hidden="true">
        {GENERAL_HINTS[row]}
      </span>
      <Value game={game} row={row} cell={cell} />
    </button>
  );
}

/** One value cell: redraws only when its value or its filled state changes. */
function Value({
  game,
  row,
  cell,
}: {
  readonly game: GeneralGame;
  readonly row: GeneralCombos;
  readonly cell: number;
}) {
  const value = useModel(game, (g) => g.displayValues[row] ?? EMPTY);
  const filled = useModel(game, (g) => g.isFilled(row));
  // The sign is tested first, so a negative value stays blank even in a filled row. Zero is a real
  // score: it shows as "0", as an offer until the row is filled and as written afterwards.
  const look = value < 0 ? "none" : filled ? "written" : "offer";
  return (
    <span
      class="kb-general__value"
      style={{ width: `${cell}px` }}
      data-look={look}
      data-testid="value"
      aria-hidden="true"
    >
      {value < 0 ? "" : value}
    </span>
  );
}

function RoundLine({
  game,
  label,
}: {
  readonly game: GeneralGame;
  /**
   * A function rather than finished text, so the round is read here and the table need not follow
   * it.
   */
  readonly label: (round: number) => string;
}) {
  const round = useModel(game, (g) => g.round);
  return (
    <div class="kb-general__line" data-testid="round-line">
      {label(round)}
    </div>
  );
}

function RollsLine({ game }: { readonly game: GeneralGame }) {
  const rolls = useModel(game, (g) => g.rollsLeft);
  return (
    <div class="kb-general__line" data-testid="rolls-line">
      {`Rolls:  ${rolls}`}
    </div>
  );
}
