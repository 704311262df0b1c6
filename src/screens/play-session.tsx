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
  type Timer,
  TimerGroup,
} from "../engine/index.ts";
import { Observable } from "../engine/observable.ts";
import { useModel } from "../ui/use-model.ts";
import type { ActionGate } from "./action-gate.ts";
import { Announcer } from "./frame/announcer.tsx";
import { LeaveDialog } from "./frame/leave-dialog.tsx";
import { GameOverDialog } from "./game-over/game-over-dialog.tsx";
import { type GameOverContent, gameOverContent } from "./game-over/game-over-content.ts";
import { LEFT_EARLY, localPlayerWon, resultOf } from "./game-over/game-result.ts";
import { HintButton } from "./levels/hint-button.tsx";
import { makeOpponent } from "./make-opponent.ts";
import { MOVE_SECONDS, MoveCountdown, type ServerTurnClock } from "../online/match/move-countdown.ts";
import { MoveTimer } from "./online/move-timer.tsx";
import { OnlineService } from "../online/match/online-service.ts";
import { createsRematch, Rematch } from "../online/match/rematch.ts";
import { RematchButton } from "./online/rematch-button.tsx";
import { RatingChangeLine } from "./online/rating-change-line.tsx";
import { opponentProfile } from "../online/stats/online-results.ts";
import { ConfirmExit } from "./frame/confirm-exit.tsx";
import { ServerLostDialog } from "./frame/server-lost-dialog.tsx";
import type { OnlinePlay } from "./online/online-play.ts";
import { badEventReporter, reportOnlineEnd } from "./online/online-session.ts";
import { useBackHandler, usePage } from "../ui/page-context.tsx";
import { translate } from "../ui/translate.ts";
import { localSeatName } from "./seats.ts";
import type { ScreenServices } from "./services.ts";
import { TapGuard } from "./tap-guard.ts";
import { showToast } from "./toast/show-toast.tsx";

/** The server's turn clock of an online game's match, which its countdown counts. */
function serverTurnClock(online: OnlinePlay): ServerTurnClock {
  const { service } = online;
  return {
    watch: service.turnClock,
    localSeat: service.game?.isCreator === false ? 1 : 0,
    serverNow: online.serverNow,
    claim: () => service.claim(),
    presence: service.presence,
  };
}

/** Stands in for the rematch offer before the game is over. */
const NO_REMATCH = new Observable();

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
  const [setup] = useState(() => {
    const timers = new TimerGroup(services.scheduler);
    const other = online ? opponentProfile(online.service) : undefined;
    const opponent = makeOpponent({
      type: options.opponentType,
      gameType: options.gameType,
      bots: { scheduler: timers, random: journal?.random ?? services.random },
      bot: services.bot,
      translate,
      ...(online
        ? {
            name: other?.name ?? "",
            picture: { kind: "url", url: other?.avatarUrl ?? "" },
            online: { service: online.service, scheduler: timers, onBadEvent: badEventReporter(online) },
          }
        : {}),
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
    const countdown = online
      ? new MoveCountdown(game, timers, journal?.turnElapsedMs?.(), serverTurnClock(online))
      : null;
    return { timers, opponent, game, countdown };
  });
  const { timers, game, countdown } = setup;
  const optionsRef = useRef(options);
  optionsRef.current = options;

  const [confirming, setConfirming] = useState(false);
  const [serverLost, setServerLost] = useState(false); // the game stops: it cannot go on without the server
  const leaveEarly = useMemo(
    () => () => {
      if (!page.isOpen()) return;
      page.close(LEFT_EARLY); // the server counts a running match left so as lost
    },
    [page, game],
  );
  const back = useMemo(
    () => () => {
      if (!page.isOpen()) return;
      if (optionsRef.current.online && !game.isOver()) setConfirming(true);
      else if (optionsRef.current.interceptsBack) page.close(LEFT_EARLY);
      else page.close();
    },
    [page, game],
  );
  const answerExit = (leave: boolean) => {
    setConfirming(false);
    if (leave) leaveEarly();
  };

  // an online game waits for a device in the background as long as a turn may last, then it is left
  useEffect(() => {
    if (!online) return;
    let away: Timer | null = null;
    const stopHidden = online.onHidden(() => {
      away?.cancel();
      const seconds = online.service.turnClock.clock?.seconds ?? MOVE_SECONDS;
      away = services.scheduler.after(seconds * 1_000, () => !game.isOver() && leaveEarly());
    });
    const stopShown = online.onShown(() => {
      away?.cancel();
      away = null;
    });
    return () => {
      away?.cancel();
      stopHidden();
      stopShown();
    };
  }, [online, game, leaveEarly, services]);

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
    if (!over || flowRan.current) return;
    flowRan.current = true;
    const { online: match, gameType } = optionsRef.current;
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
    if (match?.service.game && game.state !== GameState.opponentLeft)
      setRematch(
        new Rematch({
          service: match.service,
          gameType,
          scheduler: timers,
          creates: createsRematch(game.scoreOf(0), game.scoreOf(1), match.service.game.isCreator),
          newService: match.newMatch ?? (() => new OnlineService(match.database)),
        }),
      );
  }, [over, game, timers, services]);

  // both asked and both are in the new match: this screen hands it over and closes
  const next = useModel(rematch ?? NO_REMATCH, (r) => (r instanceof Rematch ? r.next : null));
  useEffect(() => {
    if (!next || !page.isOpen()) return;
    setContent(null);
    page.close({ ...resultOf(game), rematch: next });
  }, [next, page, game]);
  useEffect(() => () => rematch?.dispose(), [rematch]);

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
    rematch?.decline();
    setContent(null);
    if (page.isOpen()) page.close(resultOf(game));
  };
  // a running game is not thrown away by one stray back: the player is asked first, and a second
  // back while asked means stay
  const [asking, setAsking] = useState(false);
  const stay = () => setAsking(false);
  const leave = () => {
    setAsking(false);
    journal?.discard();
    back();
  };
  // while the result is shown, the back action closes it as Ok does and the game's result goes back
  // an online game asks its own question, in which a second back means yes
  const closeLost = () => {
    if (page.isOpen()) page.close();
  };
  useBackHandler(
    serverLost
      ? closeLost
      : content
        ? finish
        : confirming
          ? () => answerExit(true)
          : asking
            ? stay
            : over || online
              ? back
              : () => setAsking(true),
  );

  const names = useMemo(() => [localSeatName(translate), setup.opponent.name], [setup]);
  // hints are for games against the computer on this device alone: never online nor in a tournament
  const hints = options.opponentType === PlayerType.ai && !online && !services.dealt;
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
          extra={
            <>
              {online?.service.rated ? <RatingChangeLine watch={online.service.ratingChange} /> : null}
              {rematch ? <RematchButton rematch={rematch} /> : null}
            </>
          }
        />
      ) : null}
      {confirming && !content && !serverLost ? <ConfirmExit onAnswer={answerExit} /> : null}
      {asking && !content && !serverLost ? <LeaveDialog onStay={stay} onLeave={leave} /> : null}
    </>
  );
  const timer = countdown ? <MoveTimer countdown={countdown} presence={online?.service.presence} /> : null;

  return { game, opponent: setup.opponent, gate, timers, back, overlay, over, timer };
}
