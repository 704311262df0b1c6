import { Observable } from "../../engine/observable.ts";
import type { Scheduler, Timer } from "../../engine/scheduler.ts";
import type { GameType } from "../../engine/types.ts";
import type { Unsubscribe } from "../cloud/listener-hub.ts";
import { type PlayerProfile, readPlayerMap } from "./match-records.ts";
import type { OnlineService } from "./online-service.ts";

/** How long both players have to ask for a rematch once the game is over. */
export const REMATCH_WINDOW_MS = 60_000;

export enum RematchPhase {
  /** Nobody has asked yet from this phone. */
  open,
  /** This phone asked; the other has not answered yet. */
  asked,
  /** Both asked: the new match is being set up. */
  starting,
  /** The new match has both players. */
  started,
  declined,
  opponentLeft,
  expired,
  failed,
}

type Seat = "bottom" | "top";

export interface RematchOptions {
  /** The finished match. */
  readonly service: OnlineService;
  readonly gameType: GameType;
  readonly scheduler: Scheduler;
  /** Whether this phone creates the new match: the loser of the last game (after a draw, its joiner). */
  readonly creates: boolean;
  /** A fresh service for the new match. */
  readonly newService: () => OnlineService;
}

/** Who creates the rematch, so that the loser moves first: the lower score, or the last joiner on a draw. */
export function createsRematch(localScore: number, opponentScore: number, isCreator: boolean): boolean {
  return localScore === opponentScore ? !isCreator : localScore < opponentScore;
}

/**
 * The rematch offer of one phone after an online game: both players write their answer into the finished
 * record; once both asked, the creator of the new match names it there and the other joins it. The
 * offer ends when the other declines or leaves, or when the minute runs out.
 */
export class Rematch extends Observable {
  phase = RematchPhase.open;
  /** The new match once both players are in it. */
  next: OnlineService | null = null;
  private readonly seat: Seat;
  private readonly other: Seat;
  private readonly local: PlayerProfile | undefined;
  private stops: Unsubscribe[] = [];
  private readonly timer: Timer;
  private answers: { bottom?: unknown; top?: unknown; next?: unknown } = {};
  private building: OnlineService | null = null;

  constructor(private readonly options: RematchOptions) {
    super();
    const game = options.service.game;
    this.seat = game?.isCreator ? "bottom" : "top";
    this.other = game?.isCreator ? "top" : "bottom";
    this.local = game?.isCreator ? game.bottomPlayer : game?.topPlayer;
    this.timer = options.scheduler.after(REMATCH_WINDOW_MS, () => this.expire());
    const record = options.service.recordRef;
    if (!game || !record || !this.local?.userId) {
      this.end(RematchPhase.failed);
      return;
    }
    this.stops = [
      record.child("rematch").onValue((snapshot) => {
        const value = snapshot.value;
        this.answers =
          value !== null && typeof value === "object" && !Array.isArray(value)
            ? (value as typeof this.answers)
            : {};
        this.update();
      }),
      record.child(`${this.other}Player`).onValue((snapshot) => {
        if (!snapshot.exists() && this.phase <= RematchPhase.asked) this.end(RematchPhase.opponentLeft);
      }),
    ];
  }

  /** Whether the player can still ask. */
  get canAsk(): boolean {
    return this.phase === RematchPhase.open;
  }

  ask(): void {
    if (this.phase !== RematchPhase.open) return;
    this.setPhase(RematchPhase.asked);
    this.answer(true);
  }

  /** The player closed the result: the other phone hears a no, unless the new match is already there. */
  decline(): void {
    if (this.phase <= RematchPhase.asked) this.answer(false);
    this.dispose();
  }

  /** Stops listening; a new match still being set up is left. */
  dispose(): void {
    this.timer.cancel();
    for (const stop of this.stops) stop();
    this.stops = [];
    if (this.phase === RematchPhase.starting) void this.building?.leave();
  }

  private answer(yes: boolean): void {
    this.options.service.recordRef
      ?.child(`rematch/${this.seat}`)
      .set(yes)
      .catch(() => this.end(RematchPhase.failed));
  }

  private update(): void {
    const theirs = this.answers[this.other];
    if (theirs === false && this.phase <= RematchPhase.asked) this.end(RematchPhase.declined);
    if (this.phase === RematchPhase.asked && theirs === true && this.answers[this.seat] === true) {
      this.setPhase(RematchPhase.starting);
      void this.start().catch(() => this.end(RematchPhase.failed));
    }
    if (
      this.phase === RematchPhase.starting &&
      !this.options.creates &&
      typeof this.answers.next === "string"
    )
      void this.join(this.answers.next).catch(() => this.end(RematchPhase.failed));
  }

  private async start(): Promise<void> {
    if (!this.options.creates) return; // the other phone names the new match; `update` joins it
    const { service, gameType } = this.options;
    const building = this.options.newService();
    this.building = building;
    const local = await this.freshLocal(building);
    const game = await building.createPrivate(gameType, local, service.game?.key);
    const arrived = new Promise<void>((done) => {
      let stop: Unsubscribe | undefined;
      stop = building.recordRef?.child("topPlayer").onValue((snapshot) => {
        if (!snapshot.exists() || !building.game) return;
        building.game.topPlayer = readPlayerMap(snapshot.value);
        stop?.();
        done();
      });
      if (stop) this.stops.push(stop);
    });
    await service.recordRef?.child("rematch/next").set(game.key);
    await arrived;
    this.begin(building);
  }

  private async join(key: string): Promise<void> {
    if (this.building) return;
    const building = this.options.newService();
    this.building = building;
    const joined = await building.joinPrivate(this.options.gameType, key, await this.freshLocal(building));
    if (!joined) throw new Error("the rematch could not be joined");
    this.begin(building);
  }

  private begin(building: OnlineService): void {
    if (this.phase !== RematchPhase.starting) {
      void building.leave(); // the minute ran out meanwhile
      return;
    }
    this.next = building;
    this.timer.cancel();
    this.setPhase(RematchPhase.started);
  }

  /** This player with today's counters, as the new record shows them. */
  private freshLocal(service: OnlineService): Promise<PlayerProfile> {
    const local = this.local as PlayerProfile;
    return service.localProfile(
      this.options.gameType,
      local.userId ?? "",
      local.name,
      local.avatarUrl,
      local.countryCode,
    );
  }

  private expire(): void {
    if (this.phase <= RematchPhase.asked) this.answer(false);
    if (this.phase <= RematchPhase.starting) this.end(RematchPhase.expired);
  }

  private end(phase: RematchPhase): void {
    if (this.phase >= RematchPhase.started) return;
    this.dispose();
    this.setPhase(phase);
  }

  private setPhase(phase: RematchPhase): void {
    this.phase = phase;
    this.notifyListeners();
  }
}
