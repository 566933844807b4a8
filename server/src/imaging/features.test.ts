import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { rgbToLab } from './colour.ts';
import { decodeRgb } from './detector.ts';
import { eyeOffset, eyePatch, eyeOpenness, CLOSED_EYE } from './eyes.ts';
import type { Point } from './raster.ts';
import { analyseTemplate, mouthGap, swapFaces } from './swap.ts';
import { drawnLandmarks, inEllipse, paint, type DrawnFace } from './testing/face.ts';
import type { DetectedFace, RgbImage } from './types.ts';

const FACE: DrawnFace = { cx: 200, cy: 260, rx: 110, ry: 150 };
const EYE_Y = FACE.cy - 0.15 * FACE.ry;
const EYES = [FACE.cx - 0.42 * FACE.rx, FACE.cx + 0.42 * FACE.rx];
const MOUTH_Y = FACE.cy + 0.55 * FACE.ry;
const CLOSED_LM = drawnLandmarks(FACE);

/** The drawn landmarks with the lips parted: the inner lip line `inner` and the outer `outer` face heights high. */
function openMouth(inner: number, outer: number): Point[] {
  const lm = drawnLandmarks(FACE).map((p): Point => [p[0], p[1]]);
  for (const [from, n, w, h] of [
    [48, 12, 0.45, outer],
    [60, 8, 0.3, inner],
  ] as const)
    for (let i = 0; i < n; i++) {
      const t = Math.PI - (2 * Math.PI * i) / n;
      lm[from + i] = [FACE.cx + w * FACE.rx * Math.cos(t), MOUTH_Y - h * FACE.ry * Math.sin(t)];
    }
  return lm;
}
const OPEN_LM = openMouth(0.1, 0.16);

const detected = (landmarks: Point[]): DetectedFace => ({
  x: FACE.cx - FACE.rx,
  y: FACE.cy - FACE.ry,
  width: 2 * FACE.rx,
  height: 2 * FACE.ry,
  center: [FACE.cx, FACE.cy],
  landmarks,
  attrs: {},
});

const jpeg = (img: RgbImage) =>
  sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();

interface Look {
  skin: [number, number, number];
  lips: [number, number, number];
  /** Inside the lips: teeth or the dark of the mouth; null for closed lips. */
  mouth: [number, number, number] | null;
  /** How much darker the skin round the eyes is than the rest, 0–1. */
  socket?: number;
}

/** A face-like field: shaded skin, dark eyes under brows, lips (parted or not), on a grey ground. */
function face(look: Look): RgbImage {
  const lipsH = look.mouth ? 0.16 : 0.08;
  return paint(400, 520, (x, y) => {
    if (!inEllipse(x, y, FACE)) return [120, 125, 130];
    let shade = 1 - 0.15 * ((x - FACE.cx) / FACE.rx) ** 2;
    for (const ex of EYES) {
      const r = ((x - ex) / (0.19 * FACE.rx)) ** 2 + ((y - EYE_Y) / (0.05 * FACE.ry)) ** 2;
      if (r <= 1) return [60, 45, 40];
      if (Math.abs(x - ex) < 0.2 * FACE.rx && Math.abs(y - (FACE.cy - 0.4 * FACE.ry)) < 5)
        return [80, 60, 50];
      // The socket: the lids and the skin round the eye, in shadow.
      const s = ((x - ex) / (0.3 * FACE.rx)) ** 2 + ((y - EYE_Y) / (0.14 * FACE.ry)) ** 2;
      if (look.socket && s <= 1) shade *= 1 - look.socket;
    }
    const m = ((x - FACE.cx) / (0.3 * FACE.rx)) ** 2 + ((y - MOUTH_Y) / (0.1 * FACE.ry)) ** 2;
    if (look.mouth && m <= 1) return look.mouth;
    if (((x - FACE.cx) / (0.45 * FACE.rx)) ** 2 + ((y - MOUTH_Y) / (lipsH * FACE.ry)) ** 2 <= 1)
      return look.lips;
    return [look.skin[0] * shade, look.skin[1] * shade, look.skin[2] * shade];
  });
}

/** Mean CIE lightness over the pixels `keep` accepts. */
function lightness(img: RgbImage, keep: (x: number, y: number) => boolean): number {
  const p = new Float32Array(3);
  let sum = 0;
  let n = 0;
  for (let y = 0; y < img.height; y++)
    for (let x = 0; x < img.width; x++) {
      if (!keep(x, y)) continue;
      const i = (y * img.width + x) * 3;
      p.set([img.data[i]!, img.data[i + 1]!, img.data[i + 2]!]);
      rgbToLab(p);
      sum += p[0]!;
      n++;
    }
  return sum / n;
}

async function swap(user: RgbImage, userLm: Point[], tpl: RgbImage, tplLm: Point[]): Promise<RgbImage> {
  const template = await jpeg(tpl);
  return decodeRgb(
    await swapFaces({
      source: await jpeg(user),
      sourceLandmarks: userLm,
      template,
      templateFaces: await analyseTemplate(template, [detected(tplLm)]),
      style: false,
    }),
  );
}

describe('where the eye is', () => {
  /** An eye drawn with its centre at (cx, cy): dark iris, a lid line over it, on skin; RGB floats over the patch. */
  const eye = (cx: number, cy: number, w: number, h: number, x0 = 0, y0 = 0) => {
    const out = new Float32Array(w * h * 3);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const px = x0 + x + 0.5 - cx;
        const py = y0 + y + 0.5 - cy;
        let v = 200;
        if ((px / 30) ** 2 + (py / 11) ** 2 <= 1) v = 235;
        if (px ** 2 + py ** 2 <= 81) v = 50;
        if (Math.abs(py + 11 - 0.004 * px * px) < 1.5 && Math.abs(px) < 32) v = 40;
        out.fill(v, (y * w + x) * 3, (y * w + x) * 3 + 3);
      }
    return out;
  };
  const E = 160;
  const dst: Point[] = Array.from({ length: 48 }, () => [0, 0]);
  // One eye of 64 px across, centred at (120, 100), in its six landmarks.
  const at = (cx: number, cy: number) => {
    const pts: Point[] = [
      [cx - 32, cy],
      [cx - 12, cy - 10],
      [cx + 12, cy - 10],
      [cx + 32, cy],
      [cx + 12, cy + 10],
      [cx - 12, cy + 10],
    ];
    pts.forEach((p, i) => (dst[36 + i] = p));
  };
  at(120, 100);
  const patch = eyePatch(dst, 36, E, 240, 200);
  const tpl: RgbImage = {
    width: 240,
    height: 200,
    data: Uint8Array.from(eye(120, 100, 240, 200), (v) => Math.round(v)),
  };

  it.each([
    [3, -2],
    [-4.5, 1.5],
    [0, 0],
  ])('finds the user eye %s, %s px off the template eye', (dx, dy) => {
    const user = eye(120 + dx, 100 + dy, patch.width, patch.height, patch.x0, patch.y0);
    const [fx, fy] = eyeOffset(user, tpl, patch, E);
    expect(Math.abs(fx - dx)).toBeLessThan(0.6);
    expect(Math.abs(fy - dy)).toBeLessThan(0.6);
  });

  it('leaves an eye where it is when the two pictures have nothing in common', () => {
    const flat = new Float32Array(patch.width * patch.height * 3);
    let seed = 3;
    for (let i = 0; i < flat.length; i++) flat[i] = 150 + ((seed = (seed * 69069 + 1) >>> 0) % 40);
    expect(eyeOffset(flat, tpl, patch, E)).toEqual([0, 0]);
  });

  it('tells an open eye from a closed one by its lids', () => {
    expect(eyeOpenness(CLOSED_LM, 36)).toBeGreaterThan(CLOSED_EYE);
    const shut = CLOSED_LM.map((p, i): Point => (i >= 36 && i < 42 ? [p[0], EYE_Y] : p));
    expect(eyeOpenness(shut, 36)).toBeLessThan(CLOSED_EYE);
  });
});

describe('the mouth and the eye sockets', () => {
  const skin: [number, number, number] = [205, 165, 140];
  const teeth: [number, number, number] = [240, 238, 230];
  const inner = (k: number) => (x: number, y: number) =>
    ((x - FACE.cx) / (0.3 * FACE.rx * k)) ** 2 + ((y - MOUTH_Y) / (0.1 * FACE.ry * k)) ** 2 <= 1;

  it('measures how open a mouth is', () => {
    expect(mouthGap(CLOSED_LM)).toBeLessThan(0.14);
    expect(mouthGap(OPEN_LM)).toBeGreaterThan(0.18);
  });

  it("keeps a template's teeth when the user's lips are closed, and takes the user's open mouth into an open one", async () => {
    const tpl = face({ skin, lips: [170, 60, 70], mouth: teeth });
    const closed = face({ skin: [150, 105, 85], lips: [90, 150, 80], mouth: null });
    const open = face({ skin: [150, 105, 85], lips: [90, 150, 80], mouth: [45, 20, 25] });
    const teethL = lightness(tpl, inner(0.7));
    // Stretched over the teeth, the user's green lips would darken them.
    expect(lightness(await swap(closed, CLOSED_LM, tpl, OPEN_LM), inner(0.7))).toBeGreaterThan(teethL - 6);
    expect(lightness(await swap(open, OPEN_LM, tpl, OPEN_LM), inner(0.7))).toBeLessThan(teethL - 40);
  });

  it("gives the eye sockets the template's light, not the shadow of the user's photo", async () => {
    const tpl = face({ skin, lips: [170, 60, 70], mouth: null });
    const user = face({ skin: [150, 105, 85], lips: [170, 60, 70], mouth: null, socket: 0.3 });
    // The lids under the brows, between the eye and the edge of the shadow.
    const lids = (x: number, y: number) =>
      EYES.some((ex) => Math.abs(x - ex) < 0.12 * FACE.rx) &&
      y > EYE_Y - 0.12 * FACE.ry &&
      y < EYE_Y - 0.06 * FACE.ry;
    const cheeks = (x: number, y: number) =>
      EYES.some((ex) => Math.abs(x - ex) < 0.12 * FACE.rx) &&
      y > EYE_Y + 0.2 * FACE.ry &&
      y < EYE_Y + 0.3 * FACE.ry;
    const depth = (img: RgbImage) => lightness(img, cheeks) - lightness(img, lids);
    expect(depth(user)).toBeGreaterThan(12);
    // Carried along as the face's detail, the shadow comes out deeper still (about 18).
    expect(Math.abs(depth(await swap(user, CLOSED_LM, tpl, CLOSED_LM)) - depth(tpl))).toBeLessThan(8);
  });
});

/** The cheeks: bare skin well inside the face. */
const FACE_SKIN = (x: number, y: number) =>
  EYES.some((ex) => Math.abs(x - ex) < 0.15 * FACE.rx) && Math.abs(y - FACE.cy) < 0.12 * FACE.ry;

describe('a posterised template', () => {
  const poster = (img: RgbImage): RgbImage => ({
    ...img,
    data: img.data.map((v) => Math.round((v / 255) * 4) * (255 / 4)),
  });
  /** Share of the channel values over the cheeks within a JPEG's spread of the five levels. */
  const onLevels = (img: RgbImage) => {
    let on = 0;
    let n = 0;
    for (let y = 0; y < img.height; y++)
      for (let x = 0; x < img.width; x++) {
        const cheek =
          EYES.some((ex) => Math.abs(x - ex) < 0.15 * FACE.rx) && Math.abs(y - FACE.cy) < 0.12 * FACE.ry;
        if (!cheek) continue;
        for (let c = 0; c < 3; c++) {
          const v = img.data[(y * img.width + x) * 3 + c]!;
          if (Math.abs(v - Math.round((v / 255) * 4) * (255 / 4)) <= 9) on++;
          n++;
        }
      }
    return on / n;
  };

  it('gives the face its levels, as JPEG leaves them, and leaves a natural template smooth', async () => {
    // A skin whose shading crosses a level's edge in every channel, so that each takes two levels.
    const tpl = face({ skin: [240, 170, 170], lips: [170, 60, 70], mouth: null });
    const user = face({ skin: [160, 110, 90], lips: [170, 60, 70], mouth: null });
    const posterised = await decodeRgb(await jpeg(poster(tpl)));
    expect(onLevels(posterised)).toBeGreaterThan(0.85);
    expect(onLevels(await swap(user, CLOSED_LM, poster(tpl), CLOSED_LM))).toBeGreaterThan(0.85);
    expect(onLevels(await swap(user, CLOSED_LM, tpl, CLOSED_LM))).toBeLessThan(0.7);
  });

  it('posterises the face of a template whose skin lies within one level a channel', async () => {
    // Shaded by at most 15 %, every channel of this skin rounds to one level.
    const tpl = poster(face({ skin: [200, 128, 66], lips: [170, 60, 70], mouth: null }));
    const user = face({ skin: [160, 110, 90], lips: [170, 60, 70], mouth: null });
    expect(onLevels(await swap(user, CLOSED_LM, tpl, CLOSED_LM))).toBeGreaterThan(0.85);
  });

  it('gives the eyes the levels the template’s eyes take, not only the skin’s', async () => {
    // The skin takes the upper levels only; the eyes and brows lie on the lower ones.
    const tpl = poster(face({ skin: [240, 170, 170], lips: [170, 60, 70], mouth: null }));
    const user = face({ skin: [225, 160, 155], lips: [170, 60, 70], mouth: null });
    const eyes = (x: number, y: number) =>
      EYES.some((ex) => ((x - ex) / (0.15 * FACE.rx)) ** 2 + ((y - EYE_Y) / (0.03 * FACE.ry)) ** 2 <= 1);
    const want = lightness(await decodeRgb(await jpeg(tpl)), eyes);
    expect(lightness(tpl, FACE_SKIN) - want).toBeGreaterThan(40);
    const got = await swap(user, CLOSED_LM, tpl, CLOSED_LM);
    expect(Math.abs(lightness(got, eyes) - want)).toBeLessThan(6);
  });
});
