/*
 * Runs a timed burst on a full-screen canvas. One effect sizes the canvas, then a chain of
 * animation frames turns elapsed time into progress for the renderer. Reaching progress 1, or
 * having no context to draw on, closes the overlay.
 */
import { useEffect, useRef } from 'react';
import { logger } from '@/toolkit/logger';
import { useCloseOverlay } from '@/toolkit/react';
import { ExplosionRenderer } from './explosion';

/** The particle burst over the screen; closes its dialog when the animation has run. */
export function ExplosionWidget({ duration }: { duration: number }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const close = useCloseOverlay();
  // Holds the latest close function, so the drawing effect depends on duration alone and a new
  // function does not restart the burst.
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
    // Must follow the size assignments, because setting a canvas's width or height resets its
    // transform.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    const renderer = new ExplosionRenderer(ctx);
    let frame = 0;
    let start: number | undefined;
    const tick = (now: number) => {
      start ??= now;
      // With a duration of 600, 150 ms gives 0.25 and 630 ms is held at 1.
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
    // The variable holds the newest request, so one cancel breaks the chain.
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
