/*
 * Draws the dice dodge board as a flat run of grid items, eight to a line: a head, six cells and a
 * score. DiceDodgeGridView subscribes to the game and lays out the head line, the rows and the
 * score line, while Row and Score draw from what they are given. A tap on a candidate cell goes
 * back to the caller through onChoose, and nothing here changes the game.
 */
import { type DiceDodgeGame, GRID_SIZE } from "../../games/dice_dodge/index.ts";
import { useModel } from "../../ui/use-model.ts";
import { useTranslate } from "../../ui/use-translate.ts";
import { DieIcon } from "../dice/die-icon.tsx";

/**
 * Zero-based indices serve rows and columns alike; die faces and spoken positions add one, so
 * index 0 stands beside face 1.
 */
const LINES = Array.from({ length: GRID_SIZE }, (_, i) => i);

/**
 * The cell is a side in pixels, and the row and column handed to onChoose are zero-based.
 */
interface GridProps {
  readonly game: DiceDodgeGame;
  readonly cell: number;
  readonly onChoose: (row: number, column: number) => void;
}

/** The turn's 6×6 grid with the faces along two edges, each line's score and the turn total. */
export function DiceDodgeGridView({ game, cell, onChoose }: GridProps) {
  // the grid redraws on every change of its model
  useModel(game, (g) => `${g.grid.cells.map((r) => r.join()).join("|")}#${g.grid.total}`);
  // Read from the game on each render rather than kept, so a grid object replaced by the game is
  // picked up.
  const grid = game.grid;
  const size = { width: `${cell}px`, height: `${cell}px` };
  return (
    <div
      class="kb-dice-dodge-grid"
      style={{ gridTemplateColumns: `repeat(8, ${cell}px)` }}
      data-testid="dd-grid"
    >
      <span class="kb-dice-dodge-grid__corner kb-dice-dodge-grid__head" style={size} />
      {LINES.map((c) => (
        <span key={`h${c}`} class="kb-dice-dodge-grid__head" style={size}>
          <DieIcon face={c + 1} size={cell * 0.8} />
        </span>
      ))}
      <span class="kb-dice-dodge-grid__head" style={size} />
      {LINES.map((r) => (
        <Row key={`r${r}`} game={game} row={r} cell={cell} onChoose={onChoose} />
      ))}
      <span class="kb-dice-dodge-grid__side" style={size} />
      {LINES.map((c) => (
        <Score key={`c${c}`} value={grid.columnScores[c] ?? 0} cell={cell} testId={`column-score-${c}`} />
      ))}
      <Score value={grid.total} cell={cell} total testId="grid-total" />
    </div>
  );
}

/**
 * Returns a fragment, not a wrapper element, because its eight items must be direct children of
 * the CSS grid to fall into its columns. It has no subscription to the game and redraws along with
 * its parent.
 */
function Row({ game, row, cell, onChoose }: GridProps & { readonly row: number }) {
  const t = useTranslate();
  const grid = game.grid;
  // The state is itself a translation key, so it is translated first and then placed into the
  // sentence for the cell.
  const place = (c: number, state: string) =>
    t("a11y.cell", { row: row + 1, column: c + 1, state: t(state) });
  const size = { width: `${cell}px`, height: `${cell}px` };
  return (
    <>
      <span class="kb-dice-dodge-grid__side" style={size}>
        <DieIcon face={row + 1} size={cell * 0.8} />
      </span>
      {LINES.map((c) => {
        const mark = grid.at(row, c);
        // Cell ids count from one while score ids count from zero: row 0, column 2 is "cell-1-3",
        // and that row's score is "row-score-0".
        const id = `cell-${row + 1}-${c + 1}`;
        // A mark of -1 is a cell open to choice, and just these become buttons; other cells are
        // plain spans that take no tap.
        if (mark === -1) {
          return (
            <button
              key={c}
              type="button"
              class="kb-dice-dodge-grid__cell kb-dice-dodge-grid__candidate"
              style={size}
              data-testid={id}
              aria-label={place(c, "a11y.free")}
              onClick={() => onChoose(row, c)}
            >
              ?
            </button>
          );
        }
        // The tick is hidden from screen readers, which get the position and state from the second
        // span instead.
        return (
          <span key={c} class="kb-dice-dodge-grid__cell" style={size} data-testid={id} data-mark={mark}>
            <span aria-hidden="true">{mark === 1 ? "✓" : ""}</span>
            <span class="kb-sr">{place(c, mark === 1 ? "a11y.marked" : "a11y.empty")}</span>
          </span>
        );
      })}
      <Score value={grid.rowScores[row] ?? 0} cell={cell} testId={`row-score-${row}`} />
    </>
  );
}

/**
 * A zero score leaves its box blank but still drawn, since a missing item would shift the ones
 * after it into the wrong columns.
 */
function Score(props: {
  readonly value: number;
  readonly cell: number;
  readonly total?: boolean;
  readonly testId: string;
}) {
  const { value, cell, total = false, testId } = props;
  return (
    <span
      class={`kb-dice-dodge-grid__score${total ? " kb-dice-dodge-grid__score--total" : ""}`}
      style={{ width: `${cell}px`, height: `${cell}px` }}
      data-testid={testId}
    >
      {value === 0 ? "" : value}
    </span>
  );
}
