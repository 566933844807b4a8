/*
 * Pins down the particle burst at three levels: one particle's flight, the making of the particle
 * list, and the renderer that paints it on a canvas. Flight is compared with a worked example, and
 * generation is fed scripted or seeded random numbers so that each result can be repeated. Drawing
 * goes to a fake canvas that records filled shapes, so the tests read kinds, colours and points
 * instead of pixels.
 */
import { describe, expect, it } from 'vitest';
import {
  draw,
  ExplosionRenderer,
  generateParticle,
  initParticleList,
  paintAlpha,
  Particle,
  seededRandom,
  type Bound,
  type BurstCanvas,
} from './explosion';

/** The worked example: life 0.07, overflow 0.2, top 100, bottom 50, base radius 4, start (200, 400). */
function example(): Particle {
  const p = new Particle(0xffffc946);
  Object.assign(p, { life: 0.07, overflow: 0.2, top: 100, bottom: 50, baseRadius: 4 });
  // Here mag is 4 × 100 / 50 = 8, which makes neg on the next line -8 / 50 = -0.16.
  Object.assign(p, { baseCx: 200, baseCy: 400, cx: 200, cy: 400, mag: (4 * 100) / 50 });
  p.neg = -p.mag / p.bottom;
  return p;
}

type Op = [string, ...number[]] | ['style', string, number];

/** A canvas that writes down what is drawn: one entry per filled shape. */
function recordingCanvas() {
  // An entry is added at fill time, with the colour and alpha in force at that moment. Later
  // changes to the canvas state do not alter it.
  const shapes: { kind: 'circle' | 'star'; style: string; alpha: number; points: number[][] }[] = [];
  let current: Op[] = [];
  const c = {
    fillStyle: '' as string,
    globalAlpha: 1,
    // Each path starts a fresh array, so the points of one shape cannot run into the next. The
    // first call in the path then decides the kind: an arc means a circle, anything else a star.
    beginPath: () => (current = []),
    arc: (x: number, y: number, r: number) => current.push(['arc', x, y, r]),
    moveTo: (x: number, y: number) => current.push(['move', x, y]),
    lineTo: (x: number, y: number) => current.push(['line', x, y]),
    closePath: () => current.push(['close']),
    fill: () =>
      shapes.push({
        kind: current[0]?.[0] === 'arc' ? 'circle' : 'star',
        style: c.fillStyle,
        alpha: c.globalAlpha,
        points: current.map((op) => op.slice(1) as number[]),
      }),
  };
  return { canvas: c as unknown as BurstCanvas, shapes };
}

describe('particle flight', () => {
  it.each([
    // progress, drawn, alpha, cx, cy, radius
    [0.05, false, 0, 200, 400, 3],
    [0.7, true, 1, 241.233, 342.161, 3.8247],
    [0.95, true, 0.5545, 258.356, 478.021, 4.1671],
  ])('at progress %s follows the worked example', (progress, drawn, alpha, cx, cy, radius) => {
    // The expected figures fit a parabola in the sideways travel. At 0.7 the particle is 41.233 to
    // the right; the rise is 41.233 × 8 = 329.86 and the fall 0.16 × 41.233² = 272.03, so cy is
    // 400 - 329.86 + 272.03, about 342.16.
    const p = example();
    p.advance(progress);
    expect(p.alpha > 0).toBe(drawn);
    expect(p.alpha).toBeCloseTo(alpha, 4);
    // For a hidden particle just the zero alpha is checked; the position and radius in that row
    // are not compared.
    if (drawn) {
      expect(p.cx).toBeCloseTo(cx, 3);
      expect(p.cy).toBeCloseTo(cy, 3);
      expect(p.radius).toBeCloseTo(radius, 4);
    }
  });

  it('paints the fading particle with alpha 141', () => {
    const p = example();
    p.advance(0.95);
    // An alpha of 0.5545 × 255 is about 141.4 and becomes the whole number 141. The canvas must
    // get 141/255, about 0.5529, and six digits are enough to tell that from the unrounded 0.5545.
    expect(paintAlpha(p.color, p.alpha)).toBe(141);
    const { canvas, shapes } = recordingCanvas();
    draw(canvas, [p], 0.95);
    expect(shapes).toHaveLength(1);
    expect(shapes[0]!.alpha).toBeCloseTo(141 / 255, 6);
  });

  it('keeps no state between frames: any order of frames gives the same positions', () => {
    const a = example();
    const b = example();
    // One particle is moved forward and back before both go to 0.7. The results must be exactly
    // equal, so advance has to work from the base values and not from the last position.
    for (const f of [0.1, 0.9, 0.3]) a.advance(f);
    a.advance(0.7);
    b.advance(0.7);
    expect([a.cx, a.cy, a.radius, a.alpha]).toEqual([b.cx, b.cy, b.radius, b.alpha]);
  });

  it('a particle with overflow 0.4 disappears once the progress passes 0.84', () => {
    const p = example();
    p.overflow = 0.4;
    p.advance(0.839);
    expect(p.alpha).toBeGreaterThan(0);
    p.advance(0.841);
    expect(p.alpha).toBe(0);
  });
});

describe('particle generation', () => {
  const bound: Bound = { left: 0, top: 0, width: 400, height: 1600 };
  const scripted = (values: number[]) => {
    // Hands out the values in order and counts the calls. A call past the end gives NaN and is
    // still counted, so used() shows an extra draw.
    let i = 0;
    const random = () => values[i++] ?? Number.NaN;
    return { random, used: () => i };
  };

  it('draws r5 only for the wide spread class, in the listed order', () => {
    // r1..r10 with r3 = 0.5: r5 is drawn.
    const wide = scripted([0.1, 0.5, 0.5, 0.5, 0.5, 0.75, 0.5, 0.5, 0.5, 0.5]);
    const p = generateParticle(1, wide.random, bound);
    // Ten draws mean r5 was taken. The travel figures are then 1600 × 0.29 × 1.1 = 510.4 for top
    // and 720 × 0.6 = 432 for bottom.
    expect(wide.used()).toBe(10);
    expect(p.baseRadius).toBe(4);
    expect(p.top).toBeCloseTo(1600 * 0.29 * 1.1, 9);
    expect(p.bottom).toBeCloseTo(1600 * 0.25 * 1.8 * 0.6, 9);
    expect([p.baseCx, p.baseCy, p.life, p.overflow]).toEqual([200, 800, 0.07, 0.2]);
    expect(p.neg).toBeCloseTo(-p.mag / p.bottom, 12);

    // r3 below 0.2: no r5, and the travel is not narrowed.
    const narrow = scripted([0.5, 0.5, 0.1, 0.5, 0.75, 0.5, 0.5, 0.5, 0.5]);
    const q = generateParticle(1, narrow.random, bound);
    // With r5 skipped, the fifth value, 0.75, serves as r6. Drawing r5 anyway would shift each
    // later value by one and raise the count to 10.
    expect(narrow.used()).toBe(9);
    expect(q.baseRadius).toBe(2);
    expect(q.top).toBeCloseTo(1600 * 0.29, 9);
    expect(q.bottom).toBeCloseTo(1600 * 0.25 * 1.8, 9);
  });

  it('narrows the travel to 0.3 for the far spread class', () => {
    const far = scripted([0.5, 0.5, 0.9, 0.5, 0, 0.75, 0.5, 0.5, 0.5, 0.5]);
    // The full travel of 1600 × 0.25 × 1.8 = 720 shrinks to 216 here.
    expect(generateParticle(1, far.random, bound).bottom).toBeCloseTo(1600 * 0.25 * 1.8 * 0.3, 9);
  });

  it('makes 225 particles; colour by column, circles and stars alternating', () => {
    const list = initParticleList(bound, seededRandom(42));
    expect(list).toHaveLength(225);
    const { canvas, shapes } = recordingCanvas();
    // Zero life and overflow keep particles from being hidden at progress 0.5, so shape k on the
    // canvas belongs to particle k in the list.
    for (const p of list) Object.assign(p, { life: 0, overflow: 0 });
    draw(canvas, list, 0.5);
    const at = (k: number) => [shapes[k]!.kind, shapes[k]!.style];
    expect(at(0)).toEqual(['circle', '#ffc946']);
    expect(at(1)).toEqual(['star', '#f13131']);
    expect(at(2)).toEqual(['circle', '#3f43f3']);
    // Index 15 has the colour of index 0 again, and it is a star because odd indexes are stars.
    expect(at(15)).toEqual(['star', '#ffc946']);
  });

  it('draws a star from its top point round its centre', () => {
    const p = example();
    p.advance(0.7);
    const { canvas, shapes } = recordingCanvas();
    // The shape depends on the place in the list, so a filler particle takes index 0 and p, at
    // index 1, is drawn as a star.
    draw(canvas, [new Particle(0xff000000), p], 0.7);
    const star = shapes.find((s) => s.kind === 'star')!;
    // The star's centre is expected at (cx + R, cy + R), so cx and cy mark the corner of its box,
    // not its middle. The top point is therefore (cx + R, cy).
    const R = 2 * p.radius;
    expect(star.points).toHaveLength(6);
    expect(star.points[0]![0]).toBeCloseTo(p.cx + R, 9);
    expect(star.points[0]![1]).toBeCloseTo(p.cy, 9);
    // The sixth entry comes from closePath and holds no coordinates, so just the five corners are
    // measured.
    for (const [x, y] of star.points.slice(0, 5)) {
      expect(Math.hypot(x! - (p.cx + R), y! - (p.cy + R))).toBeCloseTo(R, 9);
    }
  });

  it('the same seed gives the same burst; another seed another', () => {
    // The seeds are larger than 32 bits can hold and the third differs by one, so seeding must not
    // lose the lowest digits.
    const a = initParticleList(bound, seededRandom(1_700_000_000_123));
    const b = initParticleList(bound, seededRandom(1_700_000_000_123));
    const c = initParticleList(bound, seededRandom(1_700_000_000_124));
    expect(a).toEqual(b);
    expect(a).not.toEqual(c);
  });
});

describe('burst render object', () => {
  function fakeContext() {
    const { canvas, shapes } = recordingCanvas();
    let clears = 0;
    // Object.assign extends the recording canvas itself, so what is painted through ctx still
    // lands in shapes.
    const ctx = Object.assign(canvas, {
      clearRect: () => void clears++,
    }) as unknown as CanvasRenderingContext2D;
    return { ctx, shapes, clears: () => clears };
  }

  it('draws nothing at progress none, 0 or 1, and makes the particles once in between', () => {
    const { ctx, shapes } = fakeContext();
    const r = new ExplosionRenderer(ctx, seededRandom(7));
    for (const progress of [undefined, 0, 1]) r.paint(progress, 400, 800);
    expect(r.particleList).toBeUndefined();
    expect(shapes).toHaveLength(0);
    r.paint(0.3, 400, 800);
    const made = r.particleList;
    expect(made).toHaveLength(225);
    // The second paint has another size, yet the list must be the same object: particles keep the
    // places worked out for the first size.
    r.paint(0.6, 200, 100);
    expect(r.particleList).toBe(made);
    expect(shapes.length).toBeGreaterThan(0);
  });

  it('starts the particles round the middle of the bottom edge', () => {
    const { ctx } = fakeContext();
    const r = new ExplosionRenderer(ctx, seededRandom(7));
    r.paint(0.01, 400, 800);
    // For a 400 × 800 area the middle of the bottom edge is (200, 800), and a particle may start
    // up to 10 away from it on each axis.
    for (const p of r.particleList!) {
      expect(Math.abs(p.baseCx - 200)).toBeLessThanOrEqual(10);
      expect(Math.abs(p.baseCy - 800)).toBeLessThanOrEqual(10);
    }
  });
});
