import type { AudioPlayer } from "./audio-player.ts";
import { assetUrl } from "./asset-url.ts";

let context: AudioContext | null | undefined;

/** The one audio context of the page, made on first need; null where the browser has no Web Audio. */
function audioContext(): AudioContext | null {
  if (context === undefined) {
    try {
      context = typeof AudioContext === "function" ? new AudioContext() : null;
    } catch {
      context = null;
    }
  }
  return context;
}

/**
 * Mobile browsers keep audio muted until a tap: the first tap anywhere resumes the context and plays a
 * moment of silence, after which cues sound whenever they are asked for.
 */
export function unlockAudioOnFirstTap(target: EventTarget = window): void {
  const events = ["pointerdown", "touchend", "keydown"];
  const unlock = () => {
    for (const name of events) target.removeEventListener(name, unlock, true);
    const ctx = audioContext();
    if (!ctx) return;
    void ctx.resume().catch(() => {});
    const silence = ctx.createBufferSource();
    silence.buffer = ctx.createBuffer(1, 1, ctx.sampleRate);
    silence.connect(ctx.destination);
    silence.start(0);
  };
  for (const name of events) target.addEventListener(name, unlock, true);
}

/** A cue's player on Web Audio: the decoded asset, started afresh on every play. */
export class WebAudioPlayer implements AudioPlayer {
  private buffer: AudioBuffer | null = null;
  private source: AudioBufferSourceNode | null = null;

  async load(path: string): Promise<void> {
    const ctx = audioContext();
    if (!ctx) throw new Error("no Web Audio");
    const response = await fetch(assetUrl(path));
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
    this.buffer = await ctx.decodeAudioData(await response.arrayBuffer());
  }

  seek(seconds: number): void {
    if (seconds === 0) this.stop(); // the next play starts from the beginning
  }

  play(): void {
    const ctx = audioContext();
    if (!ctx || !this.buffer) return;
    if (ctx.state === "suspended") void ctx.resume().catch(() => {});
    this.stop();
    const source = ctx.createBufferSource();
    source.buffer = this.buffer;
    source.connect(ctx.destination);
    source.onended = () => {
      if (this.source === source) this.source = null;
    };
    source.start(0);
    this.source = source;
  }

  release(): void {
    this.stop();
    this.buffer = null;
  }

  private stop(): void {
    const source = this.source;
    this.source = null;
    if (!source) return;
    try {
      source.stop();
    } catch {
      // already ended
    }
  }
}
