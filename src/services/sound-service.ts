import { Observable } from "../engine/observable.ts";
import { SoundEvent, type SoundSink } from "../engine/types.ts";
import type { AudioPlayer } from "../platform/audio-player.ts";
import type { StoreOpener } from "../platform/preference-store.ts";

export const SOUND_ENABLED_KEY = "soundEnabled";

export type AudioFactory = () => AudioPlayer;

export const SOUND_ASSETS: Readonly<Record<SoundEvent, string>> = {
  [SoundEvent.menuSelected]: "assets/audio/menu.ogg",
  [SoundEvent.rollDices]: "assets/audio/diceroll.mp3",
  [SoundEvent.markCell]: "assets/audio/mark.mp3",
  [SoundEvent.winGame]: "assets/audio/win.ogg",
  [SoundEvent.loseGame]: "assets/audio/lose.ogg",
  [SoundEvent.pig]: "assets/audio/pig.mp3",
};

/**
 * The six sound cues. Off on a fresh install; each cue gets one player the first time it is needed and
 * keeps it, so a cue that repeats starts again from the beginning instead of sounding twice.
 */
export class SoundService extends Observable implements SoundSink {
  enabled = false;
  /** Settles when the stored switch has been read and applied. */
  readonly loaded: Promise<void>;
  private readonly players = new Map<SoundEvent, Promise<AudioPlayer>>();
  private readonly starts = new Map<SoundEvent, Promise<void>>();
  private chosen = false; // a switch made before the stored value arrived wins over it
  private disposed = false;

  constructor(
    private readonly open: StoreOpener,
    private readonly makePlayer: AudioFactory,
  ) {
    super();
    this.loaded = this.load();
  }

  /** Starts the cue when sound is on and returns at once; never fails. */
  play(cue: SoundEvent): void {
    if (!this.enabled || this.disposed) return;
    // one request of a cue at a time, so each rewind is followed by its own start
    const previous = this.starts.get(cue) ?? Promise.resolve();
    const start = previous
      .then(() => this.playerOf(cue))
      .then(async (player) => {
        await player.seek(0);
        await player.play();
      })
      .catch(() => {}); // a cue that cannot sound stays silent
    this.starts.set(cue, start);
  }

  setEnabled(value: boolean): void {
    this.chosen = true;
    this.apply(value);
  }

  /** Releases every player and saves the switch once more; listeners hear nothing after this. */
  dispose(): void {
    for (const player of this.players.values()) void player.then((p) => p.release());
    this.players.clear();
    void this.open().then((store) => store.setBool(SOUND_ENABLED_KEY, this.enabled));
    this.disposed = true;
  }

  override notifyListeners(): void {
    if (!this.disposed) super.notifyListeners();
  }

  /** The cue's player, made and loaded on its first use; a player whose asset failed stays, silent. */
  playerOf(cue: SoundEvent): Promise<AudioPlayer> {
    let player = this.players.get(cue);
    if (!player) {
      const made = this.makePlayer();
      player = made.load(SOUND_ASSETS[cue]).then(
        () => made,
        () => made,
      );
      this.players.set(cue, player);
    }
    return player;
  }

  private async load(): Promise<void> {
    const store = await this.open();
    if (this.chosen) return;
    this.apply(store.getBool(SOUND_ENABLED_KEY) ?? false);
    if (this.enabled) await this.playerOf(SoundEvent.rollDices);
  }

  private apply(value: boolean): void {
    this.enabled = value;
    void this.open().then((store) => store.setBool(SOUND_ENABLED_KEY, value));
    if (value) void this.playerOf(SoundEvent.menuSelected);
    this.notifyListeners();
  }
}
