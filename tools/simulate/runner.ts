import {
  DiceCup,
  DicesCupEventType,
  deriveSeed,
  GameAction,
  SeededRandom,
  VirtualScheduler,
} from "../../src/engine/index.ts";
import { type BotMaker, GAMES } from "../../src/games/catalog.ts";
import type { SimulatedGame } from "./types.ts";

/** Virtual time after which a game that has not ended counts as stuck. */
const GAME_TIME_LIMIT_MS = 6 * 3600_000;
/** How long the clock runs on after the end, to see that nothing starts again. */
const AFTER_END_MS = 60_000;
const ALL_ACTIONS = [GameAction.rollDice, GameAction.selectDice, GameAction.passTurn, GameAction.selectPlan];

export interface SimOptions {
  readonly games: number;
  readonly seed: number;
  readonly players: number;
  /** False plays the same games with no checks and no move log: the engine alone (a benchmark). */
  readonly checks?: boolean;
  /** The computer at seat 1; the game's normal player by default. */
  readonly computer?: BotMaker;
  /** A computer at seat 0 instead of the scripted player. */
  readonly seat0?: BotMaker;
}

/** The rule each kind of accepted move answers to, whoever made it. */
const MOVE_ACTIONS: Readonly<Record<string, GameAction>> = {
  hold: GameAction.passTurn,
  pass: GameAction.passTurn,
  chooseRow: GameAction.selectPlan,
};

export interface SimSummary {
  readonly game: string;
  readonly games: number;
  readonly players: number;
  readonly wins: readonly [number, number];
  readonly ties: number;
  readonly averageTurns: number;
  readonly gamesPerSecond: number;
  readonly figures: readonly string[];
}

export class SimulationError extends Error {
  constructor(
    readonly game: string,
    readonly seed: number,
    readonly index: number,
    readonly violation: string,
    readonly moves: readonly string[],
  ) {
    super(`${game}: ${violation} (seed ${seed}, game ${index})`);
  }

  report(): string {
    const tail = this.moves.length > 400 ? ["…", ...this.moves.slice(-400)] : this.moves;
    return [
      `violation in ${this.game} game ${this.index} of seed ${this.seed}: ${this.violation}`,
      ...tail,
    ].join("\n");
  }
}

/** Plays `games` whole games of one kind on virtual time and checks them after every step. */
export function simulate(
  entry: SimulatedGame,
  { games, seed, players, checks = true, computer = GAMES[entry.gameType].computer, seat0 }: SimOptions,
): SimSummary {
  const run = entry.begin();
  const wins: [number, number] = [0, 0];
  let ties = 0;
  let turns = 0;
  const started = performance.now();

  for (let index = 0; index < games; index++) {
    const gameSeed = deriveSeed(seed, index);
    const scheduler = new VirtualScheduler();
    // nobody looks at the dice while they tumble: each throw is one wait, with the same chances drawn
    const cup = new DiceCup(scheduler, new SeededRandom(gameSeed), { watched: false });
    cup.configure(entry.diceSetup);
    // moves are kept raw (time, then text or landed faces) and written out only for a failing game
    const moves: (number | string | readonly number[])[] = [];
    const log = checks ? (move: string) => void moves.push(scheduler.now(), move) : () => {};
    const fail = (violation: string): never => {
      throw new SimulationError(entry.name, seed, index, violation, formatMoves(moves));
    };
    if (checks) {
      cup.events.subscribe((event) => {
        if (event.type === DicesCupEventType.rolled) moves.push(scheduler.now(), event.values);
      });
    }

    const game = run.start({
      cup,
      scheduler,
      botRandom: new SeededRandom(deriveSeed(gameSeed, 1)),
      players,
      computer,
      seat0,
      log,
      checks,
    });
    const model = game.model;
    // every move and every throw, the computers' too, must be one the rules allow at that moment
    let illegal: string | null = null;
    const legality = !checks
      ? []
      : [
          model.observeMoves({
            accepted({ kind, seat }) {
              const action = MOVE_ACTIONS[kind];
              const refusal = action === undefined ? null : model.ruleRefusal(action);
              if (refusal) illegal ??= `seat ${seat}'s ${kind} breaks the rule ${refusal}`;
            },
          }),
          cup.events.subscribe((event) => {
            if (event.type !== DicesCupEventType.rollStarted || model.isOver()) return;
            const refusal = model.ruleRefusal(GameAction.rollDice);
            if (refusal) illegal ??= `seat ${model.currentPlayer} threw although the rules answer ${refusal}`;
          }),
        ];
    // the invariants are about the model, so they are checked whenever it has changed
    let changed = checks;
    if (checks) {
      model.addListener(() => {
        changed = true;
      });
    }
    const check = () => {
      changed = false;
      const broken = illegal ?? game.check() ?? botTurnRefusals();
      if (broken) fail(broken);
    };
    const botTurnRefusals = () => {
      if (model.isOver() || model.players[model.currentPlayer]?.isLocal()) return null;
      for (const action of ALL_ACTIONS) {
        const answer = model.checkAction(action);
        if (answer !== "gameAction.opponentTurn") {
          return `checkAction(${GameAction[action]}) answered ${answer} in the computer's turn`;
        }
      }
      return null;
    };

    for (;;) {
      scheduler.runMicrotasks();
      if (changed) check();
      if (model.isOver()) break;
      if (game.act()) {
        changed = checks;
        continue;
      }
      if (!scheduler.runNext()) fail("the game stalled: nobody acts and no timer is pending");
      if (scheduler.now() > GAME_TIME_LIMIT_MS) fail("the game did not end in time");
    }

    const turnsAtEnd = model.turnsStarted;
    const scoresAtEnd = scoresOf(model);
    scheduler.runUntilIdle(AFTER_END_MS);
    if (checks) check();
    if (model.turnsStarted !== turnsAtEnd) fail("a turn started after the game ended");
    if (scoresOf(model).join() !== scoresAtEnd.join()) fail("a score changed after the game ended");

    for (const watch of legality) watch.cancel();
    game.finish();
    model.release();
    turns += model.turnsStarted;
    const own = model.scoreOf(0);
    const other = model.playerCount > 1 ? model.scoreOf(1) : Number.NEGATIVE_INFINITY;
    if (own > other) wins[0]++;
    else if (other > own) wins[1]++;
    else ties++;
  }

  const seconds = (performance.now() - started) / 1000;
  return {
    game: entry.name,
    games,
    players,
    wins,
    ties,
    averageTurns: games > 0 ? turns / games : 0,
    gamesPerSecond: seconds > 0 ? games / seconds : Number.POSITIVE_INFINITY,
    figures: run.figures(),
  };
}

function formatMoves(moves: readonly (number | string | readonly number[])[]): string[] {
  const lines: string[] = [];
  for (let i = 0; i + 1 < moves.length; i += 2) {
    const move = moves[i + 1];
    lines.push(
      `${moves[i]}ms ${typeof move === "string" ? move : `landed [${(move as number[]).join(",")}]`}`,
    );
  }
  return lines;
}

function scoresOf(model: { playerCount: number; scoreOf(player: number): number }): number[] {
  return Array.from({ length: model.playerCount }, (_, i) => model.scoreOf(i));
}

/** The run's lines; `computer` names seat 1's level, `seat0` a computer's level at seat 0. */
export function formatSummary(summary: SimSummary, computer = "normal", seat0?: string): string {
  const pct = (n: number) => ((100 * n) / Math.max(1, summary.games)).toFixed(1);
  const lines = [
    `${summary.game}: ${summary.games} games, ${summary.players} player${summary.players === 1 ? "" : "s"}, no violation`,
    summary.players > 1
      ? `  wins: seat 0 (${seat0 ? `computer, ${seat0}` : "scripted"}) ${summary.wins[0]} (${pct(summary.wins[0])}%), seat 1 (computer, ${computer}) ${summary.wins[1]} (${pct(summary.wins[1])}%), ties ${summary.ties}`
      : null,
    `  average turns per game: ${summary.averageTurns.toFixed(2)}`,
    `  games per second: ${Math.round(summary.gamesPerSecond)}`,
    ...summary.figures.map((line) => `  ${line}`),
  ];
  return lines.filter((line) => line !== null).join("\n");
}
