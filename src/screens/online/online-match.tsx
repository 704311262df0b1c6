import { useEffect } from "preact/hooks";
import type { GameModel, GameType, Scheduler, Timer } from "../../engine/index.ts";
import { Observable } from "../../engine/observable.ts";
import { MOVE_SECONDS, MoveCountdown, type ServerTurnClock } from "../../online/match/move-countdown.ts";
import { OnlineService } from "../../online/match/online-service.ts";
import { createsRematch, Rematch } from "../../online/match/rematch.ts";
import { opponentProfile } from "../../online/stats/online-results.ts";
import type { PageEntry } from "../../ui/navigator.ts";
import { useModel } from "../../ui/use-model.ts";
import { leaveEarly } from "../exit-flow.tsx";
import { resultOf } from "../game-over/game-result.ts";
import type { OpponentRequest } from "../make-opponent.ts";
import type { OnlinePlay } from "./online-play.ts";
import { DiceCheckLine } from "./dice-check-line.tsx";
import { badEventReporter, diceCheckReporter } from "./online-session.ts";
import { MoveTimer } from "./move-timer.tsx";
import { RatingChangeLine } from "./rating-change-line.tsx";
import { RematchButton } from "./rematch-button.tsx";

// What a play screen adds for a game of an online match: the opponent who stands for the other phone, the
// move countdown on the server's turn clock, the wait in the background, the rating line, the dice's check
// and the rematch.

/** The opponent's seat of an online match: the other phone's player, with its name and picture. */
export function onlineOpponent(
  online: OnlinePlay,
  scheduler: Scheduler,
): Pick<OpponentRequest, "name" | "picture" | "online"> {
  const other = opponentProfile(online.service);
  return {
    name: other?.name ?? "",
    picture: { kind: "url", url: other?.avatarUrl ?? "" },
    online: { service: online.service, scheduler, onBadEvent: badEventReporter(online) },
  };
}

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

/** The move countdown of an online game; `elapsedMs` is how long the turn ran before a reload. */
export function matchCountdown(
  online: OnlinePlay,
  game: GameModel,
  scheduler: Scheduler,
  elapsedMs: number | undefined,
): MoveCountdown {
  return new MoveCountdown(game, scheduler, elapsedMs, serverTurnClock(online));
}

/** An online game waits for a device in the background as long as a turn may last, then it is left. */
export function useAwayLimit(
  online: OnlinePlay | undefined,
  game: GameModel,
  page: PageEntry,
  scheduler: Scheduler,
): void {
  useEffect(() => {
    if (!online) return;
    let away: Timer | null = null;
    const stopHidden = online.onHidden(() => {
      away?.cancel();
      const seconds = online.service.turnClock.clock?.seconds ?? MOVE_SECONDS;
      away = scheduler.after(seconds * 1_000, () => !game.isOver() && leaveEarly(page));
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
  }, [online, game, page, scheduler]);
}

/** Dice that do not verify at the end of the match leave a crash record, while the screen is open. */
export function useDiceCheckReport(online: OnlinePlay | undefined): void {
  useEffect(
    () => (online ? diceCheckReporter(online.service.fairDice, online.recordError) : undefined),
    [online],
  );
}

/** The rematch offer of an ended game, while the match is still there and the other player did not leave. */
export function newRematch(
  online: OnlinePlay,
  game: GameModel,
  gameType: GameType,
  scheduler: Scheduler,
): Rematch | null {
  const match = online.service.game;
  if (!match) return null;
  return new Rematch({
    service: online.service,
    gameType,
    scheduler,
    creates: createsRematch(game.scoreOf(0), game.scoreOf(1), match.isCreator),
    newService: online.newMatch ?? (() => new OnlineService(online.database)),
  });
}

/** Stands in for the rematch offer before the game is over. */
const NO_REMATCH = new Observable();

/**
 * Both asked and both are in the new match: the screen hands it over and closes (`hideResult` first takes
 * the result dialog away). The offer ends with the screen.
 */
export function useRematchHandOver(
  rematch: Rematch | null,
  page: PageEntry,
  game: GameModel,
  hideResult: () => void,
): void {
  const next = useModel(rematch ?? NO_REMATCH, (r) => (r instanceof Rematch ? r.next : null));
  useEffect(() => {
    if (!next || !page.isOpen()) return;
    hideResult();
    page.close({ ...resultOf(game), rematch: next });
  }, [next, page, game]);
  useEffect(() => () => rematch?.dispose(), [rematch]);
}

/**
 * The result dialog's lines of an online game: the rating change of a rated match, the check of the
 * match's dice, the rematch button.
 */
export function MatchResultLines({
  online,
  rematch,
}: {
  readonly online: OnlinePlay | undefined;
  readonly rematch: Rematch | null;
}) {
  return (
    <>
      {online?.service.rated ? <RatingChangeLine watch={online.service.ratingChange} /> : null}
      {online ? <DiceCheckLine watch={online.service.fairDice} /> : null}
      {rematch ? <RematchButton rematch={rematch} /> : null}
    </>
  );
}

/** The move countdown for the board's corner. */
export function MatchTimer({
  countdown,
  online,
}: {
  countdown: MoveCountdown;
  online: OnlinePlay | undefined;
}) {
  return <MoveTimer countdown={countdown} presence={online?.service.presence} />;
}
