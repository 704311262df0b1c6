import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import {
  type DiceCup,
  type DiceCupEvent,
  DicesCupEventType,
  GameState,
  type GameEnv,
  type GameModel,
  type GameOptions,
  type GameType,
  type Player,
  type PlayerDescriptor,
  PlayerType,
  SoundEvent,
  type Subscription,
  TimerGroup,
} from "../engine/index.ts";
import type { Rematch } from "../online/match/rematch.ts";
import { usePage } from "../ui/page-context.tsx";
import { translate } from "../ui/translate.ts";
import { useModel } from "../ui/use-model.ts";
import type { ActionGate } from "./action-gate.ts";
import { useExitFlow } from "./exit-flow.tsx";
import { Announcer } from "./frame/announcer.tsx";
import { ServerLostDialog } from "./frame/server-lost-dialog.tsx";
import { GameOverDialog } from "./game-over/game-over-dialog.tsx";
import { type GameOverContent, gameOverContent, watchedContent } from "./game-over/game-over-content.ts";
import { localPlayerWon, resultOf } from "./game-over/game-result.ts";
import { HintButton } from "./levels/hint-button.tsx";
import { makeOpponent } from "./make-opponent.ts";
import {
  MatchResultLines,
  MatchTimer,
  matchCountdown,
  newRematch,
  onlineOpponent,
  useAwayLimit,
  useDiceCheckReport,
  useRematchHandOver,
} from "./online/online-match.tsx";
import type { OnlinePlay } from "./online/online-play.ts";
import { reportOnlineEnd } from "./online/online-session.ts";
import { localSeatName } from "./seats.ts";
import type { ScreenServices } from "./services.ts";
import { TapGuard } from "./tap-guard.ts";
import { showToast } from "./toast/show-toast.tsx";
import { ReplayButton } from "./replay/replay-button.tsx";
import { keepFinishedGame, replayOfGame } from "./replay/replay-of-game.ts";

/** How one game's screen builds and feeds its model. */
export interface SessionOptions<G extends GameModel> {
  readonly gameType: GameType;
  readonly opponentType: PlayerType;
  readonly services: ScreenServices;
  /** False for Dice Dodge, which, when left, closes with no result. */
  readonly interceptsBack: boolean;
  /** The match of an online game. */
  readonly online?: OnlinePlay | undefined;
  build(env: GameEnv, opponent: Player | null, options: GameOptions): G;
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
  /** The online move countdown, for the board's corner; null outside online games. */
  readonly timer: preact.ComponentChild;
}

/**
 * One game on screen: a fresh model with its opponent, the cup listener, the exit rule and the
 * game-over flow. Every wait of the game and its players ends when the screen closes.
 */
export function usePlaySession<G extends GameModel>(options: SessionOptions<G>): PlaySession<G> {
  const { services } = options;
  const page = usePage();
  const { online } = options;
  const { journal } = services;
  // a shared match on a watcher's screen: both players' moves arrive, none is made here
  const watching = online?.service.watching === true;
  // a replay's position: shown as it stands, and nothing of it is reported
  const frozen = services.frozen === true;
  const [setup] = useState(() => {
    const timers = new TimerGroup(services.scheduler);
    const opponent = makeOpponent({
      type: options.opponentType,
      gameType: options.gameType,
      bots: { scheduler: timers, random: journal?.random ?? services.random },
      bot: services.bot,
      translate,
      ...(online ? onlineOpponent(online, timers) : {}),
    });
    const env: GameEnv = {
      cup: services.cup,
      scheduler: timers,
      sound: services.sound,
      analytics: services.analytics,
    };
    // both phones agree on the order: the creator's seat moves first
    const match = online?.service.game;
    const game = options.build(env, opponent.player, match ? { firstPlayerStarts: match.isCreator } : {});
    journal?.begin(game, (cup) => options.feed(cup, game));
    const countdown =
      online && !watching ? matchCountdown(online, game, timers, journal?.turnElapsedMs?.()) : null;
    // a watcher's seats are the two players: the match's creator first
    const first = watching ? (match?.bottomPlayer.name ?? "") : localSeatName(translate);
    return { timers, opponent, game, countdown, names: [first, opponent.name] };
  });
  const { timers, game, countdown } = setup;
  const optionsRef = useRef(options);
  optionsRef.current = options;

  const [serverLost, setServerLost] = useState(false); // the game stops: it cannot go on without the server
  useAwayLimit(watching ? undefined : online, game, page, services.scheduler);
  useDiceCheckReport(online);

  useEffect(() => {
    const cup = services.cup;
    // the cues listen first, so the squeal sounds before the model wipes the turn
    const cues = cup.events.subscribe((event: DiceCupEvent) => {
      if (event.type === DicesCupEventType.rollStarted) services.sound.play(SoundEvent.rollDices);
      else if (event.type === DicesCupEventType.rolled) optionsRef.current.onLanded?.(event.values);
    });
    const feed = optionsRef.current.feed(cup, game);
    const dealt = services.dealt?.attach(game, cup, () => setServerLost(true));
    journal?.goLive(); // the game's time runs once the board hears its throws
    return () => {
      dealt?.cancel();
      journal?.end();
      cues.cancel();
      feed.cancel();
      countdown?.dispose();
      timers.cancelAll();
      game.release();
    };
  }, [services, game, timers, countdown, journal]);

  const [content, setContent] = useState<GameOverContent | null>(null);
  const [rematch, setRematch] = useState<Rematch | null>(null);
  const over = useModel(game, (g) => g.isOver());
  const flowRan = useRef(false);
  useEffect(() => {
    if (!over || flowRan.current || frozen) return;
    flowRan.current = true;
    const { online: match, gameType } = optionsRef.current;
    if (watching) {
      setContent(watchedContent(game, setup.names, translate)); // the players' result: nothing of it is ours
      return;
    }
    if (services.keepReplay) keepFinishedGame(match, journal, services.keepReplay);
    if (match) reportOnlineEnd(match, gameType, services.analytics);
    services.reportGameEnd?.({
      gameType,
      score: game.scoreOf(0),
      bigGeneral: optionsRef.current.bigGeneral?.(game) ?? false,
      singlePlayer: game.playerCount === 1,
      online: match !== undefined,
    });
    const won = localPlayerWon(game);
    timers.after(10, () => services.sound.play(won ? SoundEvent.winGame : SoundEvent.loseGame));
    setContent(gameOverContent(game, translate));
    if (match && game.state !== GameState.opponentLeft) setRematch(newRematch(match, game, gameType, timers));
  }, [over, game, timers, services, watching, frozen, setup, journal]);

  useRematchHandOver(rematch, page, game, () => setContent(null));

  const gate = useMemo<ActionGate>(
    () => ({
      sound: services.sound,
      translate,
      refuse: (message) => showToast(message),
      taps: new TapGuard(services.scheduler),
      ...(watching || frozen ? { readOnly: translate("watch.readOnly") } : {}),
    }),
    [services, watching, frozen],
  );

  const finish = () => {
    rematch?.decline();
    setContent(null);
    if (page.isOpen()) page.close(resultOf(game));
  };
  const closeLost = () => {
    if (page.isOpen()) page.close();
  };
  // while the result is shown, the back action closes it as Ok does and the game's result goes back
  const { back, dialogs } = useExitFlow(
    page,
    game,
    {
      online: online !== undefined,
      looking: watching || frozen,
      interceptsBack: options.interceptsBack,
      journal,
      over,
    },
    serverLost ? closeLost : content ? finish : null,
  );

  const names = setup.names;
  // hints are for games against the computer on this device alone: never online nor in a tournament
  const hints = options.opponentType === PlayerType.ai && !online && !services.dealt && !frozen;
  const overlay = (
    <>
      {hints && !over ? (
        <HintButton gameType={options.gameType} game={game} cup={services.cup} random={services.random} />
      ) : null}
      <Announcer game={game} cup={services.cup} names={names} />
      {serverLost ? <ServerLostDialog onOk={closeLost} /> : null}
      {content && !serverLost ? (
        <GameOverDialog
          content={content}
          random={services.random}
          onOk={finish}
          extra={<MatchResultLines online={online} rematch={rematch} />}
          after={
            services.openReplay && !watching ? (
              <ReplayButton find={() => replayOfGame(online, journal)} open={services.openReplay} />
            ) : null
          }
        />
      ) : null}
      {dialogs}
    </>
  );
  const timer = countdown ? <MatchTimer countdown={countdown} online={online} /> : null;

  return { game, opponent: setup.opponent, gate, timers, back, overlay, over, timer };
}
