import type { GameBench } from "../types.ts";
import { diceDodgeBench } from "./dice-dodge.ts";
import { generalBench } from "./general.ts";
import { pigBench } from "./pig.ts";
import { thousandBench } from "./thousand.ts";

/** Every game's benchmark, one entry each. */
export const GAME_BENCHES: readonly GameBench[] = [pigBench, generalBench, diceDodgeBench, thousandBench];
