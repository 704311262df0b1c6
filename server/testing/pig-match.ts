// A whole online Pig match between two devices at the protocol level: each device runs the real Pig model
// on its own virtual clock, sends its moves as numbered events and replays the other's, as the app does;
// every throw lands where the server's event after it says.
import { GameState, LocalPlayer } from "../../src/engine/index.ts";
import { SeededRandom } from "../../src/engine/random.ts";
import { ForcedDice } from "../../src/engine/testing/forced-dice.ts";
import { feedPig, PIG_DICE_SETUP, PigGame } from "../../src/games/pig/index.ts";
import { SERVER_TIMESTAMP, type TreeValue, type WriteValue } from "../../src/shared/protocol.ts";

/** What a device of the match needs of its link to the database; both kinds of test client give it. */
export interface MatchLink {
  push(path: string): Promise<string>;
  set(path: string, value: WriteValue): Promise<void>;
  /** An update written only while `expected` holds; whether it was written. */
  updateIf(
    path: string,
    expected: Record<string, TreeValue | null>,
    values: Record<string, WriteValue>,
  ): Promise<boolean>;
  get(path: string): Promise<unknown>;
  /** Listens for the children added under `path` (existing ones first), also across reconnects. */
  listenChildren(path: string, onChild: (key: string, value: TreeValue | null) => void): Promise<void>;
  /** Writes and resolves once the server acknowledged it, whatever reconnects it took. */
  write(path: string, value: WriteValue): Promise<void>;
  /** How often its connection was lost so far; absent on a link that never reconnects. */
  drops?(): number;
}

export const PIG_GAMES = "games/pig1";

const playerMap = (name: string) => ({ name, avatarUrl: "", winnings: 0, losings: 0, countryCode: "" });

/** One device of the match: its model, and the numbered events it sent and accepted. */
export class PigDevice {
  readonly dice = new ForcedDice(PIG_DICE_SETUP);
  readonly game: PigGame;
  lastEventNo = 0;
  /** Every event in number order, as this device saw or sent it. */
  readonly events: { c: number; v: number[] }[] = [];
  readonly sends: Promise<void>[] = [];
  /** Numbers of the events the server has acknowledged. */
  readonly acknowledged = new Set<number>();
  private readonly random: SeededRandom;
  private readonly finished: Promise<void>;
  private finish: () => void = () => {};

  constructor(
    readonly client: MatchLink,
    readonly key: string,
    readonly isCreator: boolean,
    seed: number,
    /** Called before each move this device makes, so a test can pause or break in. */
    private readonly beforeMove: (device: PigDevice) => Promise<void> = async () => {},
  ) {
    this.random = new SeededRandom(seed);
    this.game = new PigGame({ cup: this.dice.cup, scheduler: this.dice.scheduler }, new LocalPlayer(), {
      firstPlayerStarts: isCreator,
    });
    feedPig(this.dice.cup, this.game);
    this.finished = new Promise((resolve) => {
      this.finish = resolve;
    });
  }

  get path(): string {
    return `${PIG_GAMES}/${this.key}/events`;
  }

  async start(): Promise<void> {
    await this.client.listenChildren(this.path, (key, value) => this.receive(key, value));
    this.next();
  }

  /** Resolves once the model has finished and every event this device sent is acknowledged. */
  async done(): Promise<void> {
    await this.finished;
    await Promise.all(this.sends);
  }

  private myTurn(): boolean {
    return this.game.state === GameState.running && this.game.currentPlayer === 0;
  }

  private next(): void {
    if (this.game.state !== GameState.running) this.finish();
    // after a throw, wait for the landing the server deals, as the app's cup tumbles until then
    else if (this.myTurn() && this.events.at(-1)?.c !== 0) setImmediate(() => void this.move());
  }

  private async move(): Promise<void> {
    await this.beforeMove(this);
    if (!this.myTurn()) return;
    const total = this.game.turnTotalOf(0);
    if (total >= 20 || (total > 0 && this.random.nextInt(5) === 0)) {
      this.send({ c: 2, v: [] });
      this.game.hold();
    } else {
      this.send({ c: 0, v: [1 + this.random.nextInt(6)] });
    }
    this.next();
  }

  private send(event: { c: number; v: number[] }): void {
    this.lastEventNo++;
    this.events.push(event);
    const n = this.lastEventNo;
    this.sends.push(this.client.write(`${this.path}/${n}`, event).then(() => void this.acknowledged.add(n)));
  }

  private receive(key: string, value: TreeValue | null): void {
    const n = Number.parseInt(key, 10);
    if (!(n > this.lastEventNo)) return; // own events come back this way, and a re-listen repeats them
    const map = value as { c?: number; v?: number[] } | null;
    if (n !== this.lastEventNo + 1 || typeof map?.c !== "number")
      throw new Error(`event ${key} out of order`);
    this.lastEventNo = n;
    const event = { c: map.c, v: Array.isArray(map.v) ? map.v : [] };
    this.events.push(event);
    if (event.c === 1) this.dice.throw([event.v[0] ?? 1]);
    else if (event.c === 2) this.game.hold();
    this.next();
  }
}

/** How often a pairing is begun again after the creator's connection dropped and took its waiting record. */
const PAIRING_TRIES = 5;

/**
 * Creates the waiting record on `creator`, joins it from `joiner` with one conditional write; the key.
 * A waiting record goes when its creator's connection does (its disconnect action), so a creator whose
 * server restarts in between has no record left to join: as the app looks for a game again then, the
 * pairing begins again. Any other refusal is a fault.
 */
export async function pairUp(creator: MatchLink, joiner: MatchLink): Promise<string> {
  for (let tries = 1; ; tries++) {
    const dropsBefore = creator.drops?.();
    const key = await creator.push(PIG_GAMES);
    await creator.set(`${PIG_GAMES}/${key}`, {
      state: 0,
      bottomPlayer: playerMap("Creator"),
      ts: SERVER_TIMESTAMP,
      tsStr: new Date().toISOString(),
    });
    const joined = await joiner.updateIf(
      `${PIG_GAMES}/${key}`,
      { state: 0, topPlayer: null },
      { state: 1, topPlayer: playerMap("Joiner") },
    );
    if (joined) return key;
    // read through the creator's own link: once it answers, a drop that took the record has been seen
    const record = await creator.get(`${PIG_GAMES}/${key}`);
    const dropped = dropsBefore !== undefined && creator.drops?.() !== dropsBefore;
    if (record !== null || !dropped || tries === PAIRING_TRIES)
      throw new Error(
        `the join was refused: ${record === null ? "the waiting record is gone" : `the record holds ${JSON.stringify(record)}`}` +
          (dropped ? ", after the creator's connection dropped" : ""),
      );
  }
}

/** What both devices' models hold at the end, seat 0 being each device's own player. */
export function finalView(device: PigDevice) {
  const { scores, state } = device.game;
  // the creator's seat 0 is the joiner's seat 1
  const [mine = 0, theirs = 0] = scores;
  return {
    state,
    creatorScore: device.isCreator ? mine : theirs,
    joinerScore: device.isCreator ? theirs : mine,
  };
}

/** Pairs two signed-in clients and starts their match; the devices play on by themselves. */
export async function startPigMatch(
  creator: MatchLink,
  joiner: MatchLink,
  seed: number,
  beforeMove?: (device: PigDevice) => Promise<void>,
): Promise<[PigDevice, PigDevice]> {
  const key = await pairUp(creator, joiner);
  const devices: [PigDevice, PigDevice] = [
    new PigDevice(creator, key, true, seed, beforeMove),
    new PigDevice(joiner, key, false, seed + 1, beforeMove),
  ];
  // the joiner listens first, so the creator's opening throw finds it listening (it would also come as an existing child)
  await devices[1].start();
  await devices[0].start();
  return devices;
}

/** Plays a whole match between two signed-in clients and resolves with both devices. */
export async function playPigMatch(
  creator: MatchLink,
  joiner: MatchLink,
  seed: number,
  beforeMove?: (device: PigDevice) => Promise<void>,
): Promise<[PigDevice, PigDevice]> {
  const devices = await startPigMatch(creator, joiner, seed, beforeMove);
  await Promise.all(devices.map((device) => device.done()));
  return devices;
}

/** How a wait for running matches ended, with the first failure a write was answered with. */
export interface MatchesOutcome {
  readonly end: "done" | "failed" | "stalled";
  readonly failed: unknown;
}

/**
 * Waits until every match of `devices()` is done, a write is answered with a failure (its match would
 * then wait for ever, so the first one ends the wait), or `stallMs` has passed.
 */
export async function matchesOutcome(devices: () => PigDevice[], stallMs: number): Promise<MatchesOutcome> {
  let failed: unknown;
  const watched = new WeakSet<Promise<void>>();
  let watch: ReturnType<typeof setInterval> | undefined;
  const firstFailure = new Promise<void>((resolve) => {
    watch = setInterval(() => {
      for (const send of devices().flatMap((device) => device.sends))
        if (!watched.has(send)) {
          watched.add(send);
          send.catch((error: unknown) => {
            failed ??= error;
            resolve();
          });
        }
    }, 10);
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stalled = new Promise<"stalled">((resolve) => {
    timer = setTimeout(() => resolve("stalled"), stallMs);
  });
  const end = await Promise.race([
    Promise.all(devices().map((device) => device.done())).then(() => "done" as const),
    firstFailure.then(() => "failed" as const),
    stalled,
  ]);
  clearInterval(watch);
  clearTimeout(timer);
  return { end, failed };
}
