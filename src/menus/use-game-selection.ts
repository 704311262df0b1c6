import { useService } from "../ui/app-context.tsx";
import { GameSelection } from "./game-selection.ts";

/** The selected game's model; read a value with `useModel(selection, (s) => s.gameType)`. */
export function useGameSelection(): GameSelection {
  return useService(GameSelection);
}
