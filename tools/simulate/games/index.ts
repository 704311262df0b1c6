import type { SimulatedGame } from "../types.ts";
import { diceDodgeSimulation } from "./dice-dodge.ts";
import { generalSimulation } from "./general.ts";
import { pigSimulation } from "./pig.ts";
import { thousandSimulation } from "./thousand.ts";

/** Every game the simulator plays, by its command-line name. */
export const SIMULATED_GAMES: readonly SimulatedGame[] = [
  pigSimulation,
  generalSimulation,
  diceDodgeSimulation,
  thousandSimulation,
];
