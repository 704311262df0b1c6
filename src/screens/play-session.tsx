import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import {
  type DiceCup,
  type DiceCupEvent,
  DicesCupEventType,
  type GameEnv,
  type GameModel,
  type GameType,
  type Player,
  type PlayerDescriptor,
  type PlayerType,
  SoundEvent,
  type Subscription,
  TimerGroup,
} from "../engine/index.ts";
import { useModel } from "../ui/use-model.ts";
import type { ActionGate } from "./action-gate.ts";
import { Announcer } from "./frame/announcer.tsx";
import { LeaveDialog } from "./frame/leave-dialog.tsx";
import { GameOverDialog } from "./game-over/game-over-dialog.tsx";
import { type GameOverContent, gameOverContent } from "./game-over/game-over-content.ts";
import { LEFT_EARLY, localPlayerWon, resultOf } from "./game-over/game-result.ts";
import { makeOpponent } from "./make-opponent.ts";
import { useBackHandler, usePage } from "../ui/page-context.tsx";
import { translate } from "../ui/translate.ts";
import { localSeatName } from "./seats.ts";
import type { ScreenServices } from "./services.ts";
import { TapGuard } from "./tap-guard.ts";
import { showToast } from "./toast/show-toast.tsx";

/** How one game's screen builds and feeds its model. */
export interface SessionOptions<G extends GameModel> {
  readonly gameType: GameType;
  readonly opponentType: PlayerType;
  readonly services: ScreenServices;
  /** False for Dice Dodge, which, when left, closes with no result. */
  readonly interceptsBack: boolean;
  build(env: GameEnv, opponent: Player | null): G;
  /** The board's wiring of landed throws into the model. */
  feed(cup: DiceCup, game: G): Subscription;
  /** Whether seat 0 ended the game by a big General (General alone has one). */
  bigGeneral?(game: G): boolean;
  /** Extra cues of a landed throw, played before the model hears of it (the Pig's squeal). */
  onLanded?(values: readonly number[]): void;
}

export interface PlaySession<G extends GameModel> {
  readonly game: G;
  readonly opponent: PlayerDescriptor;
  readonly gate: ActionGate;
  readonly timers: TimerGroup;
  /** The title bar's back arrow: the same as the system's back action. */
  readonly back: () => void;
  /** The game-over dialog and confetti, once the game has ended. */
  readonly overlay: preact.ComponentChild;
  readonly over: boolean;
}

/**
 * One game on screen: a fresh model with its opponent, the cup listener, the exit rule and the
 * game-over flow. Every wait of the game and its players ends when the screen closes.
 */
export function usePlaySession<G extends GameModel>(options: SessionOptions<G>): PlaySession<G> {
  const { services } = options;
  const page = usePage();
  const [setup] = useState(() => {
    const timers = new TimerGroup(services.scheduler);
    const opponent = makeOpponent({
      type: options.opponentType,
      gameType: options.gameType,
      bots: { scheduler: timers, random: services.random },
      translate,
    });
    const env: GameEnv = {
      cup: services.cup,
      scheduler: timers,
      sound: services.sound,
      analytics: services.analytics,
    };
    const game = options.build(env, opponent.player);
    return { timers, opponent, game };
  });
  const { timers, game } = setup;
  const optionsRef = useRef(options);
  optionsRef.current = options;

  const back = useMemo(
    () => () => {
      if (!page.isOpen()) return;
      if (optionsRef.current.interceptsBack) page.close(LEFT_EARLY);
      else page.close();
    },
    [page],
  );

  useEffect(() => {
    const cup = services.cup;
    // the cues listen first, so the squeal sounds before the model wipes the turn
    const cues = cup.events.subscribe((event: DiceCupEvent) => {
      if (event.type === DicesCupEventType.rollStarted) services.sound.play(SoundEvent.rollDices);
      else if (event.type === DicesCupEventType.rolled) optionsRef.current.onLanded?.(event.values);
    });
    const feed = optionsRef.current.feed(cup, game);
    return () => {
      cues.cancel();
      feed.cancel();
      timers.cancelAll();
      game.release();
    };
  }, [services, game, timers]);

  const [content, setContent] = useState<GameOverContent | null>(null);
  const over = useModel(game, (g) => g.isOver());
  const flowRan = useRef(false);
  useEffect(() => {
    if (!over || flowRan.current) return;
    flowRan.current = true;
    services.reportGameEnd?.({
      gameType: optionsRef.current.gameType,
      score: game.scoreOf(0),
      bigGeneral: optionsRef.current.bigGeneral?.(game) ?? false,
      singlePlayer: game.playerCount === 1,
    });
    const won = localPlayerWon(game);
    timers.after(10, () => services.sound.play(won ? SoundEvent.winGame : SoundEvent.loseGame));
    setContent(gameOverContent(game, translate));
  }, [over, game, timers, services]);

  const gate = useMemo<ActionGate>(
    () => ({
      sound: services.sound,
      translate,
      refuse: (message) => showToast(message),
      taps: new TapGuard(services.scheduler),
    }),
    [services],
  );

  const finish = () => {
    setContent(null);
    if (page.isOpen()) page.close(resultOf(game));
  };
  // a running game is not thrown away by one stray back: the player is asked first, and a second
  // back while asked means stay
  const [asking, setAsking] = useState(false);
  const stay = () => setAsking(false);
  const leave = () => {
    setAsking(false);
    back();
  };
  // while the result is shown, the back action closes it as Ok does and the game's result goes back
  useBackHandler(content ? finish : asking ? stay : over ? back : () => setAsking(true));

  const names = useMemo(() => [localSeatName(translate), setup.opponent.name], [setup]);
  const overlay = (
    <>
      <Announcer game={game} cup={services.cup} names={names} />
      {content ? <GameOverDialog content={content} random={services.random} onOk={finish} /> : null}
      {asking && !content ? <LeaveDialog onStay={stay} onLeave={leave} /> : null}
    </>
  );

  return { game, opponent: setup.opponent, gate, timers, back, overlay, over };
}
