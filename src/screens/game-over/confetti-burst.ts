import type { RandomSource } from "../../engine/index.ts";

/** The celebration of a win, shot straight up from the lower middle of the screen. */
export const CONFETTI = {
  direction: -Math.PI / 2,
  spread: 0.35, // radians either side of the direction
  particlesPerEmission: 20,
  emissionFrequency: 0.04, // chance of another emission on each frame
  minBlastForce: 10,
  maxBlastForce: 60,
  gravity: 0.7,
  drag: 0.05,
  minSize: { w: 20, h: 10 },
  maxSize: { w: 30, h: 15 },
  emitMs: 1000,
  colors: [
    "rgb(244, 67, 54)",
    "rgb(255, 235, 59)",
    "rgb(255, 152, 0)",
    "rgb(255, 255, 255)",
    "rgb(178, 255, 89)",
  ],
} as const;

const FRAME_MS = 1000 / 60;
const FORCE_TO_SPEED = 0.4; // pixels per frame for each unit of blast force
const GRAVITY_TO_PIXELS = 0.5; // pixels per frame² at gravity 1

export interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  readonly w: number;
  readonly h: number;
  readonly color: string;
  angle: number;
  readonly spin: number;
  flip: number; // phase of the tumble about the particle's long axis
  readonly flipSpeed: number;
}

/** The star's outline: five outer points every 2π/5 at half the width, inner points a tenth of π on. */
export function starPoints(width: number): { x: number; y: number }[] {
  const outer = width / 2;
  const inner = outer / 2.5;
  const step = (2 * Math.PI) / 5;
  const points: { x: number; y: number }[] = [];
  for (let k = 0; k < 5; k++) {
    const a = k * step;
    points.push({ x: outer * Math.cos(a), y: outer * Math.sin(a) });
    points.push({ x: inner * Math.cos(a + Math.PI / 10), y: inner * Math.sin(a + Math.PI / 10) });
  }
  return points;
}

/**
 * The particles of one burst and their motion, with no drawing of its own: the emitter shoots for one
 * second from its point, then the particles fall under gravity and drag until they leave the screen.
 */
export class ConfettiBurst {
  readonly particles: Particle[] = [];
  private elapsed = 0;

  constructor(
    private readonly random: RandomSource,
    readonly originX: number,
    readonly originY: number,
  ) {
    this.emit();
  }

  get emitting(): boolean {
    return this.elapsed < CONFETTI.emitMs;
  }

  /** Moves the burst on by `ms`; false once nothing is left to draw inside `height`. */
  step(ms: number, height: number): boolean {
    const frames = Math.min(ms, 100) / FRAME_MS;
    if (this.emitting && this.random.nextReal() < 1 - (1 - CONFETTI.emissionFrequency) ** frames) this.emit();
    this.elapsed += ms;
    const keep = (1 - CONFETTI.drag) ** frames;
    const fall = CONFETTI.gravity * GRAVITY_TO_PIXELS * frames;
    for (const p of this.particles) {
      p.vx *= keep;
      p.vy = p.vy * keep + fall;
      p.x += p.vx * frames;
      p.y += p.vy * frames;
      p.angle += p.spin * frames;
      p.flip += p.flipSpeed * frames;
    }
    for (let i = this.particles.length - 1; i >= 0; i--) {
      const p = this.particles[i] as Particle;
      if (p.vy > 0 && p.y - p.w > height) this.particles.splice(i, 1);
    }
    return this.emitting || this.particles.length > 0;
  }

  private emit(): void {
    const r = () => this.random.nextReal();
    for (let i = 0; i < CONFETTI.particlesPerEmission; i++) {
      const heading = CONFETTI.direction + (r() * 2 - 1) * CONFETTI.spread;
      const force = CONFETTI.minBlastForce + r() * (CONFETTI.maxBlastForce - CONFETTI.minBlastForce);
      const speed = force * FORCE_TO_SPEED;
      const size = r();
      this.particles.push({
        x: this.originX,
        y: this.originY,
        vx: Math.cos(heading) * speed,
        vy: Math.sin(heading) * speed,
        w: CONFETTI.minSize.w + size * (CONFETTI.maxSize.w - CONFETTI.minSize.w),
        h: CONFETTI.minSize.h + size * (CONFETTI.maxSize.h - CONFETTI.minSize.h),
        color: CONFETTI.colors[Math.floor(r() * CONFETTI.colors.length)] as string,
        angle: r() * Math.PI * 2,
        spin: (r() - 0.5) * 0.3,
        flip: r() * Math.PI * 2,
        flipSpeed: 0.08 + r() * 0.12,
      });
    }
  }
}
