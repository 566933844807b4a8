import { useEffect, useRef } from 'react';
import { logger } from '@/toolkit/logger';
import { useCloseOverlay } from '@/toolkit/react';
import { draw, initParticleList, type Bound, type Particle } from './explosion';

/**
 * The burst as a render object: paints the particles for one progress value. The particles and their
 * bound are made at the first paint strictly between 0 and 1, from the box's size then, and kept.
 */
export class ExplosionRenderer {
  private particles: Particle[] | undefined;
  private bound: Bound | undefined;

  constructor(
    private readonly ctx: CanvasRenderingContext2D,
    private readonly random?: () => number,
  ) {}

  get particleList(): readonly Particle[] | undefined {
    return this.particles;
  }

  paint(progress: number | undefined, width: number, height: number): void {
    this.ctx.clearRect(0, 0, width, height);
    if (progress === undefined || progress === 0 || progress === 1) return;
    if (!this.particles) {
      // Twice the box's height, so that its centre is the middle of the bottom edge.
      this.bound ??= { left: 0, top: 0, width, height: 2 * height };
      this.particles = initParticleList(this.bound, this.random);
    }
    draw(this.ctx, this.particles, progress);
  }
}

/** The particle burst over the screen; closes its dialog when the animation has run. */
export function ExplosionWidget({ duration }: { duration: number }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const close = useCloseOverlay();
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });

  useEffect(() => {
    const canvas = canvasRef.current;
    let ctx: CanvasRenderingContext2D | null = null;
    try {
      ctx = canvas?.getContext('2d') ?? null;
    } catch (e) {
      logger.e('no canvas for the burst', e);
    }
    if (!canvas || !ctx) {
      // Nothing to draw on: the celebration ends here.
      closeRef.current();
      return;
    }
    const width = canvas.clientWidth;
    const height = canvas.clientHeight;
    const dpr = window.devicePixelRatio || 1;
    canvas.width = Math.round(width * dpr);
    canvas.height = Math.round(height * dpr);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    const renderer = new ExplosionRenderer(ctx);
    let frame = 0;
    let start: number | undefined;
    const tick = (now: number) => {
      start ??= now;
      const progress = Math.min(1, (now - start) / duration);
      renderer.paint(progress, width, height);
      if (progress >= 1) {
        closeRef.current();
        return;
      }
      frame = requestAnimationFrame(tick);
    };
    // Starts after the first frame has been drawn, at progress 0.
    frame = requestAnimationFrame(() => {
      renderer.paint(0, width, height);
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [duration]);

  return (
    <canvas
      ref={canvasRef}
      data-testid="explosion"
      aria-hidden="true"
      style={{ position: 'fixed', inset: 0, width: '100vw', height: '100dvh', pointerEvents: 'none' }}
    />
  );
}
