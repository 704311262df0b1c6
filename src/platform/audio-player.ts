/** One audio player, which plays one asset. */
export interface AudioPlayer {
  /** Loads the asset; rejects when it is missing or cannot be decoded. */
  load(path: string): Promise<void>;
  seek(seconds: number): Promise<void> | void;
  play(): Promise<void> | void;
  release(): void;
}
