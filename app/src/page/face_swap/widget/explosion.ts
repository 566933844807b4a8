// The publish burst: 225 circles and stars from the bottom centre of the screen, each on a closed-form
// parabola of the animation's progress, so any frame can be drawn without the ones before it.

export interface Bound {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The part of a 2D canvas context the burst draws with. */
export type BurstCanvas = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'arc' | 'moveTo' | 'lineTo' | 'closePath' | 'fill' | 'fillStyle' | 'globalAlpha'
>;

export const PARTICLE_ROWS = 15;
export const PARTICLE_COLUMNS = 15;
/** The colours by column (j mod 3): yellow, red, blue. */
export const PARTICLE_COLORS = [0xffffc946, 0xfff13131, 0xff3f43f3] as const;

/** A uniform generator of reals in [0, 1) from a 32-bit seed (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = (seed ^ Math.floor(seed / 0x100000000)) >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class Particle {
  alpha = 1;
  cx = 0;
  cy = 0;
  radius = 3;
  baseCx = 0;
  baseCy = 0;
  baseRadius = 3;
  top = 0;
  bottom = 0;
  mag = 0;
  neg = 0;
  life = 0;
  overflow = 0;
  /** The colour as CSS, with full opacity (the frame's opacity goes through the alpha of the paint). */
  readonly css: string;

  constructor(readonly color: number) {
    this.css = `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
  }

  /** This particle's state at animation progress `factor` (0 to 1); nothing carries over between frames. */
  advance(factor: number): void {
    const n = factor / 1.4;
    if (n < this.life || n > 1 - this.overflow) {
      this.alpha = 0;
      return;
    }
    const t = (n - this.life) / (1 - this.life - this.overflow);
    this.alpha = t >= 0.7 ? 1 - (t - 0.7) / 0.3 : 1;
    const s = 1.4 * t;
    const d = this.bottom * s;
    this.cx = this.baseCx + d;
    this.cy = this.baseCy - this.neg * d * d - d * this.mag;
    this.radius = 3 + (this.baseRadius - 3) * s;
  }
}

/** One particle; the draws of `random` come in exactly this order, so a seed fixes the burst. */
export function generateParticle(color: number, random: () => number, bound: Bound): Particle {
  const p = new Particle(color);
  const H = bound.height;
  const x0 = bound.left + bound.width / 2;
  const y0 = bound.top + bound.height / 2;
  p.radius = 3;
  const r1 = random();
  const r2 = random();
  p.baseRadius = r1 < 0.2 ? 2 * r2 + 3 : 2 * r2 + 1;
  const spread = random();
  p.top = H * (0.18 * random() + 0.2);
  if (spread >= 0.2) p.top += p.top * 0.2 * random();
  p.bottom = H * (random() - 0.5) * 1.8;
  if (spread >= 0.2) p.bottom *= spread < 0.8 ? 0.6 : 0.3;
  p.mag = (4 * p.top) / p.bottom;
  p.neg = -p.mag / p.bottom;
  p.baseCx = p.cx = x0 + 20 * (random() - 0.5);
  p.baseCy = p.cy = y0 + 20 * (random() - 0.5);
  p.life = 0.14 * random();
  p.overflow = 0.4 * random();
  p.alpha = 1;
  return p;
}

/** The 225 particles, row by row; the colour follows the column. */
export function initParticleList(bound: Bound, random: () => number = seededRandom(Date.now())): Particle[] {
  const list: Particle[] = [];
  for (let i = 0; i < PARTICLE_ROWS; i++) {
    for (let j = 0; j < PARTICLE_COLUMNS; j++) {
      list[i * PARTICLE_COLUMNS + j] = generateParticle(PARTICLE_COLORS[j % 3]!, random, bound);
    }
  }
  return list;
}

/** The paint's alpha channel for a particle (0..255) at its frame opacity. */
export function paintAlpha(color: number, alpha: number): number {
  return Math.trunc(((color >>> 24) & 0xff) * alpha);
}

// The star's five points, P(θ) for θ = π, 2.2π, 1.4π, 2.6π, 1.8π; filled in by each `draw`.
const STAR_ANGLES = [1, 2.2, 1.4, 2.6, 1.8].map((k) => k * Math.PI);
const starSin = new Float64Array(5);
const starCos = new Float64Array(5);

/** Draws one frame: even indices as circles, odd ones as five-pointed stars. */
export function draw(canvas: BurstCanvas, particles: readonly Particle[], factor: number): void {
  for (let k = 0; k < 5; k++) {
    starSin[k] = Math.sin(STAR_ANGLES[k]!);
    starCos[k] = Math.cos(STAR_ANGLES[k]!);
  }
  for (let k = 0; k < particles.length; k++) {
    const p = particles[k]!;
    p.advance(factor);
    if (p.alpha <= 0) continue;
    canvas.fillStyle = p.css;
    canvas.globalAlpha = paintAlpha(p.color, p.alpha) / 255;
    canvas.beginPath();
    if (k % 2 === 0) {
      canvas.arc(p.cx, p.cy, p.radius, 0, Math.PI * 2);
    } else {
      const R = 2 * p.radius;
      const ox = p.cx + R;
      const oy = p.cy + R;
      canvas.moveTo(ox + R * starSin[0]!, oy + R * starCos[0]!);
      for (let q = 1; q < 5; q++) canvas.lineTo(ox + R * starSin[q]!, oy + R * starCos[q]!);
      canvas.closePath();
    }
    canvas.fill();
  }
  canvas.globalAlpha = 1;
}

/**
 * The burst as a render object: paints the particles for one progress value. The particles and their
 * bound are made at the first paint strictly between 0 and 1, from the box's size then, and kept.
 */
export class ExplosionRenderer {
  private particles: Particle[] | undefined;
  private bound: Bound | undefined;

  constructor(
    private readonly ctx: BurstCanvas & Pick<CanvasRenderingContext2D, 'clearRect'>,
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
