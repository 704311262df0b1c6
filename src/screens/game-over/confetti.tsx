/*
 * Plays one ConfettiBurst on a canvas. The effect sizes the canvas, creates the burst and runs a
 * requestAnimationFrame loop that moves the particles by the time passed and repaints them. All of
 * this lives inside the effect, so no frame renders the component again; a different random source
 * starts a new burst.
 */
import { useEffect, useRef } from "preact/hooks";
import type { RandomSource } from "../../engine/index.ts";
import { ConfettiBurst, starPoints } from "./confetti-burst.ts";

/** Draws a burst of stars over the whole app for as long as it is shown. */
export function Confetti({ random }: { readonly random: RandomSource }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    // the overlay's own box: the whole screen on a phone, the app's column in a scaled window
    const width = canvas.clientWidth || window.innerWidth;
    const height = canvas.clientHeight || window.innerHeight;
    // The bitmap is sized in device pixels while the burst works in CSS pixels: 390 wide at ratio
    // 3 gives 1170.
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    const burst = new ConfettiBurst(random, width / 2, height * 0.4);
    // Paths are shared by rounded width; widths run from 20 to 30, so at most eleven are built.
    const shapes = new Map<number, Path2D>();
    const shapeOf = (w: number) => {
      const key = Math.round(w);
      let path = shapes.get(key);
      if (!path) {
        path = new Path2D();
        for (const [i, p] of starPoints(key).entries())
          i === 0 ? path.moveTo(p.x, p.y) : path.lineTo(p.x, p.y);
        path.closePath();
        shapes.set(key, path);
      }
      return path;
    };
    let frame = 0;
    let last = performance.now();
    const draw = (now: number) => {
      const alive = burst.step(now - last, height);
      last = now;
      // Clearing needs the plain scale back, since the last star left its own transform set.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, width, height);
      for (const p of burst.particles) {
        ctx.setTransform(ratio, 0, 0, ratio, p.x * ratio, p.y * ratio);
        ctx.rotate(p.angle);
        // The cosine squeezes the star along its own y axis, flat at a quarter turn and mirrored
        // beyond it, which looks like tumbling.
        ctx.scale(1, Math.cos(p.flip));
        ctx.fillStyle = p.color;
        ctx.fill(shapeOf(p.w));
      }
      if (alive) frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, [random]);
  return <canvas ref={canvasRef} class="kb-confetti" data-testid="confetti" />;
}
