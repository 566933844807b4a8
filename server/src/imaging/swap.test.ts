/*
 * Runs real swaps on the sample portraits and judges the results by pixel statistics instead of
 * stored pictures. A shared template, its detected face and a source photo are prepared once,
 * before the tests; most tests then swap, decode both pictures to raw RGB and compare them inside
 * the inner face or far away from it. Further groups check how regions pick faces, using plain
 * boxes, and how the swapped face takes on the template's tone and light, using Lab values.
 * Thresholds are loose on purpose, since the pictures pass through lossy JPEG.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import {
  createImaging,
  NoFaceError,
  UnusableFaceError,
  type DetectedFace,
  type FaceRegion,
  type TemplateFace,
} from './index.ts';
import { readSample } from './samples.ts';
import { facesInRegions } from './swap.ts';
import { rgbToLab } from './colour.ts';
import { detectFaces } from './detector.ts';

/**
 * One instance serves the whole file and is closed after the last test, so no single test may
 * close it.
 */
const imaging = createImaging({ workers: 3 });
afterAll(() => imaging.close());

interface Raw {
  data: Buffer;
  width: number;
  height: number;
}

/**
 * Decodes to packed RGB. Dropping alpha matters because the pixel loops below step three bytes per
 * pixel.
 */
async function raw(picture: Buffer): Promise<Raw> {
  const { data, info } = await sharp(picture).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

interface Rect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The inner face: the box around eyes, nose and mouth, always well inside the blend mask. */
function innerFace(face: Pick<DetectedFace, 'landmarks'>): Rect {
  // Landmarks from 36 on are the eyes and the mouth; the box around them takes in the nose without
  // needing its points.
  const pts = face.landmarks.slice(36);
  return {
    x0: Math.round(Math.min(...pts.map((p) => p[0]))),
    y0: Math.round(Math.min(...pts.map((p) => p[1]))),
    x1: Math.round(Math.max(...pts.map((p) => p[0]))),
    y1: Math.round(Math.max(...pts.map((p) => p[1]))),
  };
}

/** Mean absolute difference per channel over the pixels `keep` accepts. */
function meanAbsDiff(a: Raw, b: Raw, keep: (x: number, y: number) => boolean): number {
  // Both pictures must have the same size, as one index serves both. If `keep` accepts no pixel
  // the result is 0 / 0 = NaN, which fails greater-than and less-than checks alike.
  let sum = 0;
  let n = 0;
  for (let y = 0; y < a.height; y++)
    for (let x = 0; x < a.width; x++) {
      if (!keep(x, y)) continue;
      const i = (y * a.width + x) * 3;
      for (let c = 0; c < 3; c++) sum += Math.abs(a.data[i + c]! - b.data[i + c]!);
      n += 3;
    }
  return sum / n;
}

/**
 * Right and bottom edges are exclusive, so two boxes that share an edge never count a pixel twice.
 */
const inside = (r: Rect) => (x: number, y: number) => x >= r.x0 && x < r.x1 && y >= r.y0 && y < r.y1;

/**
 * Filled in by beforeAll, so these are still undefined while the it.each tables are being built.
 * Tables that need them must wrap them in functions.
 */
let template: Buffer;
let templateFace: DetectedFace;
let source: Buffer;

beforeAll(async () => {
  // A portrait template cut around one face of a group photo, as the seed pictures are made.
  const group = readSample(3);
  const [face] = await imaging.detect(group);
  if (!face) throw new Error('fixture needs a face');
  // The crop is three face widths wide in a 3:4 shape, with the face centre 45 % of the way down.
  // A face 100 pixels wide gives 300 × 400, which the resize enlarges 2.7 times to 810 × 1080.
  const width = Math.round(face.width * 3);
  const height = Math.round((width * 4) / 3);
  const left = Math.max(0, Math.round(face.center[0] - width / 2));
  const top = Math.max(0, Math.round(face.center[1] - height * 0.45));
  // The cap keeps the crop from passing row 1350. When it shortens the crop, 'cover' trims the
  // sides instead of stretching the face.
  template = await sharp(group)
    .extract({ left, top, width, height: Math.min(height, 1350 - top) })
    .resize(810, 1080, { fit: 'cover' })
    .jpeg({ quality: 92 })
    .toBuffer();
  // Detected again because cropping and scaling moved every coordinate; the comparisons need the
  // face in the template's own pixels.
  const faces = await imaging.detect(template);
  templateFace = faces[0] as DetectedFace;
  source = readSample(1);
});

describe('swap', () => {
  it('puts the source face into the template face and leaves the rest alone', async () => {
    const out = await imaging.swap({ source, template, style: false });
    const [before, after] = await Promise.all([raw(template), raw(out)]);
    expect([after.width, after.height]).toEqual([before.width, before.height]);
    const face = innerFace(templateFace);
    // Further than one and a half face widths from the face centre, where a swap has no business
    // changing anything.
    const far = (x: number, y: number) =>
      Math.hypot(x - templateFace.center[0], y - templateFace.center[1]) > templateFace.width * 1.5;
    const faceDiff = meanAbsDiff(before, after, inside(face));
    const farDiff = meanAbsDiff(before, after, far);
    expect(faceDiff).toBeGreaterThan(10);
    expect(farDiff).toBeLessThan(2);
  });

  it('swaps every face of a template with several people', async () => {
    const group = readSample(3);
    const faces = await imaging.detect(group);
    expect(faces.length).toBeGreaterThanOrEqual(3);
    const out = await imaging.swap({ source, template: group, style: false });
    const [before, after] = await Promise.all([raw(group), raw(out)]);
    // Each face is checked alone, since an average over the whole group would hide one that was
    // skipped.
    for (const face of faces) expect(meanAbsDiff(before, after, inside(innerFace(face)))).toBeGreaterThan(8);
  });

  describe('with face regions', () => {
    let group: Buffer;
    let faces: TemplateFace[];
    let before: Raw;
    // Widens a face box by a share of its size on every side and keeps its centre: x 50 and width
    // 100 become x 30 and width 140.
    const grown = (f: TemplateFace, by = 0.2) => ({
      x: f.x - f.width * by,
      y: f.y - f.height * by,
      width: f.width * (1 + 2 * by),
      height: f.height * (1 + 2 * by),
    });
    // Which of the faces (left to right) a result changed.
    const changed = async (regions: FaceRegion[]) => {
      const after = await raw(
        await imaging.swap({ source, template: group, templateFaces: faces, regions, style: false }),
      );
      // One flag per face, so a test also sees the faces that should have stayed as they were.
      return faces.map((f) => meanAbsDiff(before, after, inside(innerFace(f))) > 8);
    };

    beforeAll(async () => {
      group = readSample(3);
      // Sorted by x, so an index means a position from the left; the tests below rely on that
      // order.
      faces = [...(await imaging.analyse(group))].sort((a, b) => a.x - b.x);
      before = await raw(group);
    });

    it('swaps only the face inside the one region a template names', async () => {
      expect(faces.length).toBeGreaterThanOrEqual(3);
      // Analysed once with the picture: none of these faces wears glasses.
      expect(faces.map((f) => f.glasses)).toEqual(faces.map(() => null));
      expect(await changed([grown(faces[1]!)])).toEqual(faces.map((_, i) => i === 1));
    });

    it('skips a region that holds no face and swaps the others', async () => {
      const empty = { x: 0, y: 0, width: 40, height: 40 };
      expect(await changed([empty, grown(faces[0]!)])).toEqual(faces.map((_, i) => i === 0));
    });

    it('fails with NoFaceError when no region holds a face', async () => {
      const job = { source, template: group, templateFaces: faces, style: false };
      // The catch turns a rejection into a value. Should the swap succeed, `err` is the result and
      // the instance check fails.
      const err = await imaging
        .swap({ ...job, regions: [{ x: 0, y: 0, width: 40, height: 40 }] })
        .catch((e: unknown) => e);
      expect(err).toBeInstanceOf(NoFaceError);
      expect((err as Error).message).toMatch(/region/);
    });
  });

  it('uses the face the caller names, also when the record carries only its box', async () => {
    // Three swaps from one crowd photo: the first face, another face, and that other face with its
    // landmarks removed.
    const crowd = readSample(5);
    const faces = await imaging.detect(crowd);
    const [first, other] = [faces[0] as DetectedFace, faces[1] as DetectedFace];
    const boxOnly = { ...other, landmarks: [] };
    const [a, b, c] = await Promise.all(
      [first, other, boxOnly].map((sourceFace) =>
        imaging.swap({ source: crowd, sourceFace, template, style: false }),
      ),
    );
    const [ra, rb, rc] = await Promise.all([a, b, c].map((p) => raw(p as Buffer)));
    const face = inside(innerFace(templateFace));
    const between = meanAbsDiff(ra as Raw, rb as Raw, face);
    // The two people must first give visibly different results, or the next check would pass even
    // if sourceFace were ignored. The box-only record must then land much closer to its own person
    // than to the first one.
    expect(between).toBeGreaterThan(5);
    expect(meanAbsDiff(rb as Raw, rc as Raw, face)).toBeLessThan(between / 3);
  });

  it('gives a stylised result across the whole frame when asked', async () => {
    const [plain, styled] = await Promise.all(
      [false, true].map((style) => imaging.swap({ source, template, style }).then(raw)),
    );
    // The background counts too: style covers the whole frame, so a change confined to the face
    // would not be enough.
    const far = (x: number, y: number) =>
      Math.hypot(x - templateFace.center[0], y - templateFace.center[1]) > templateFace.width * 1.5;
    expect(meanAbsDiff(plain as Raw, styled as Raw, far)).toBeGreaterThan(8);
    expect(meanAbsDiff(plain as Raw, styled as Raw, inside(innerFace(templateFace)))).toBeGreaterThan(8);
  });

  const blank = () =>
    sharp({ create: { width: 720, height: 960, channels: 3, background: '#c9b' } })
      .jpeg()
      .toBuffer();

  // Each case is a function because `source` and `template` have no value until beforeAll has run,
  // which is after this table is built.
  it.each([
    ['the source has no face', async () => ({ source: await blank(), template })],
    ['the template has no face', async () => ({ source, template: await blank() })],
  ])('rejects with NoFaceError when %s', async (_name, make) => {
    await expect(imaging.swap({ ...(await make()), style: false })).rejects.toBeInstanceOf(NoFaceError);
  });

  // Each picture breaks one limit and the message is matched as well, because the error class
  // alone would not tell which limit was hit.
  it.each([
    ['too small', () => sharp(readSample(6)).resize(300).jpeg().toBuffer(), /too small/],
    ['too blurred', () => sharp(readSample(1)).blur(6).jpeg().toBuffer(), /too blurred/],
  ])('refuses a source face %s with UnusableFaceError', async (_name, make, message) => {
    const err = await imaging.swap({ source: await make(), template, style: false }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UnusableFaceError);
    expect((err as Error).message).toMatch(message);
  });

  it('refuses a source face turned far from the camera', async () => {
    const crowd = readSample(2);
    const faces = await imaging.detect(crowd);
    // Picks the largest yaw in either direction; a missing yaw counts as 0. The check after it
    // makes sure the fixture really exceeds LIMITS.maxYaw of 45.
    const turned = faces.reduce((a, b) => (Math.abs(b.attrs.Yaw ?? 0) > Math.abs(a.attrs.Yaw ?? 0) ? b : a));
    expect(Math.abs(turned.attrs.Yaw ?? 0)).toBeGreaterThan(45);
    const err = await imaging
      .swap({ source: crowd, sourceFace: turned, template, style: false })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UnusableFaceError);
    expect((err as Error).message).toMatch(/turned/);
  });

  it('fills the far half of a face turned past the point where it is hidden from the near half', async () => {
    // A three-quarter view, cut out alone: its far cheek is folded out of sight.
    const photo = readSample(1);
    // Negative yaw means the nose tip sits nearer the picture-left end of the jaw.
    const turned = (await detectFaces(photo)).find((f) => (f.attrs.Yaw ?? 0) < -25);
    expect(turned).toBeDefined();
    const f = turned!;
    const meta = await sharp(photo).metadata();
    const width = Math.round(f.width * 1.9);
    const height = Math.round((width * 4) / 3);
    // The offsets are clamped so the box slides back into the photo without shrinking: in a photo
    // 1000 wide, a box of 300 wanted at 800 starts at 700.
    const user = await sharp(photo)
      .extract({
        left: Math.max(0, Math.min(meta.width! - width, Math.round(f.center[0] - width / 2))),
        top: Math.max(0, Math.min(meta.height! - height, Math.round(f.center[1] - height * 0.45))),
        width,
        height,
      })
      .resize(540, 720)
      .jpeg({ quality: 92 })
      .toBuffer();
    // The landmarks of the full detector, whose yaw estimate the limits were measured with.
    const [face] = await detectFaces(user, { attrs: false });
    // Above 35° the far cheek is hidden, yet the face must stay within the 45° limit or the swap
    // would refuse it. This only asserts the lower bound; the upper one shows as a rejected swap.
    expect(Math.abs(face!.attrs.Yaw ?? 0)).toBeGreaterThan(35);
    const out = await raw(await imaging.swap({ source: user, sourceFace: face, template, style: false }));
    const before = await raw(template);
    // The template's far half (on the side the user's nose points to) is the user's too.
    const lm = templateFace.landmarks;
    // Positive yaw puts the nose nearer picture right, so the far half is on the right. The box
    // spans that side's eye in width and runs from landmark 29 to 33 along the nose in height.
    const farRight = (face!.attrs.Yaw ?? 0) > 0;
    const cheek = farRight
      ? {
          x0: Math.round(lm[42]![0]),
          x1: Math.round(lm[45]![0]),
          y0: Math.round(lm[29]![1]),
          y1: Math.round(lm[33]![1]),
        }
      : {
          x0: Math.round(lm[36]![0]),
          x1: Math.round(lm[39]![0]),
          y0: Math.round(lm[29]![1]),
          y1: Math.round(lm[33]![1]),
        };
    // A far half left as the template had it would differ by next to nothing.
    expect(meanAbsDiff(before, out, inside(cheek))).toBeGreaterThan(8);
  });

  it.each([
    ['a broken source', () => ({ source: Buffer.from('xx'), template })],
    ['a broken template', () => ({ source, template: readSample(2).subarray(0, 5000) })],
    [
      'a face region without a size',
      () => ({ source, template, regions: [{ x: 10, y: 10, width: 0, height: 50 }] }),
    ],
  ])('rejects %s with an ordinary error', async (_name, make) => {
    // Unreadable input and a region of zero width must stay distinguishable from a readable
    // picture without a face.
    const err = await imaging.swap({ ...make(), style: false }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err).not.toBeInstanceOf(NoFaceError);
  });
});

describe('the face of each region', () => {
  // Landmarks stay empty, so these cases rest on boxes alone.
  const face = (x: number, y: number, size = 100): TemplateFace => ({
    x,
    y,
    width: size,
    height: size,
    landmarks: [],
    triangles: [],
  });
  // The centres are (50, 50) for `left` and (200, 50) for `right`, whose boxes both overlap that
  // of `big`.
  const left = face(0, 0);
  const right = face(150, 0);
  const big = face(60, 0, 200); // centre (160, 100)

  // In the no-centre case the region shares 10 × 100 = 1000 pixels with `left` and 40 × 100 = 4000
  // with `big`. In the case after it `big` overlaps more, 13000 against 5500, yet `right` wins
  // because its centre is inside.
  it.each([
    ['a region around one face', [{ x: -10, y: -10, width: 120, height: 120 }], [left]],
    [
      'regions in their own order',
      [
        { x: 140, y: 0, width: 120, height: 100 },
        { x: 0, y: 0, width: 100, height: 100 },
      ],
      [right, left],
    ],
    [
      'a region holding no centre: the face that overlaps it most',
      [{ x: 90, y: 0, width: 40, height: 100 }],
      [big],
    ],
    ['centres decide before overlap', [{ x: 195, y: 0, width: 65, height: 200 }], [right]],
    [
      'a face two regions hold, once',
      [
        { x: 0, y: 0, width: 60, height: 60 },
        { x: 40, y: 40, width: 30, height: 30 },
      ],
      [left],
    ],
    ['a region over no face', [{ x: 500, y: 500, width: 50, height: 50 }], []],
  ])('%s', (_name, regions, expected) => {
    expect(facesInRegions([left, right, big], regions)).toEqual(expected);
  });
});

describe("the template's look and light on the swapped face", () => {
  /** Each pixel of a picture through `f` (RGB in, RGB out; `x` runs 0–1 across the picture). */
  const restyle = async (pic: Buffer, f: (rgb: number[], x: number) => number[]) => {
    const img = await raw(pic);
    const out = Buffer.alloc(img.data.length);
    for (let i = 0; i < img.width * img.height; i++) {
      const v = f(
        [img.data[i * 3]!, img.data[i * 3 + 1]!, img.data[i * 3 + 2]!],
        (i % img.width) / img.width,
      );
      // Looks may overshoot: sepia turns white into about 291 in red. Unclamped, the byte store
      // would wrap that to 35.
      for (let c = 0; c < 3; c++) out[i * 3 + c] = Math.max(0, Math.min(255, Math.round(v[c]!)));
    }
    return sharp(out, { raw: { width: img.width, height: img.height, channels: 3 } })
      .jpeg({ quality: 92 })
      .toBuffer();
  };
  const luma = ([r, g, b]: number[]) => 0.299 * r! + 0.587 * g! + 0.114 * b!;
  /** Lit from the left: bright at the left edge, dark at the right (or the other way round). */
  const sideLit = (fromLeft: boolean) => (rgb: number[], x: number) => {
    // The gain runs from 1.5 at the bright edge to 0.4 at the dark one.
    const k = fromLeft ? 1.5 - 1.1 * x : 0.4 + 1.1 * x;
    // The gain is squared and applied to roughly linear light, between decoding and encoding with
    // gamma 2.2. A value of 128 becomes about 185 at the bright edge and 56 at the dark one;
    // anything past full brightness is capped.
    return rgb.map((v) => 255 * Math.pow(Math.min(1, Math.pow(v / 255, 2.2) * k * k), 1 / 2.2));
  };

  /** Lab of the pixels of a picture that `keep` accepts. */
  async function labOf(pic: Buffer, keep: (x: number, y: number) => boolean): Promise<number[][]> {
    const img = await raw(pic);
    const out: number[][] = [];
    const p = new Float32Array(3);
    for (let y = 0; y < img.height; y++)
      for (let x = 0; x < img.width; x++) {
        if (!keep(x, y)) continue;
        const i = (y * img.width + x) * 3;
        for (let c = 0; c < 3; c++) p[c] = img.data[i + c]!;
        rgbToLab(p);
        // `p` is converted in place and reused for the next pixel, so its values are copied out
        // here.
        out.push([p[0]!, p[1]!, p[2]!]);
      }
    return out;
  }
  const meanL = async (pic: Buffer, keep: (x: number, y: number) => boolean) => {
    const lab = await labOf(pic, keep);
    return lab.reduce((s, p) => s + p[0]!, 0) / lab.length;
  };
  /**
   * The template's tone as a line through its lightness (a and b fitted on L over the face), and
   * how far, in RMS, a picture's colours lie from it: a toned face lies on its template's line.
   */
  function offTone(tpl: number[][], pic: number[][]): number {
    const n = tpl.length;
    const mL = tpl.reduce((s, p) => s + p[0]!, 0) / n;
    const varL = tpl.reduce((s, p) => s + (p[0]! - mL) ** 2, 0) / n;
    // A least-squares line for a and one for b, each with slope covariance / variance of L. The
    // template's face must vary in lightness, or varL is 0 and the slope is not a finite number.
    const line = [1, 2].map((c) => {
      const m = tpl.reduce((s, p) => s + p[c]!, 0) / n;
      const slope = tpl.reduce((s, p) => s + (p[0]! - mL) * (p[c]! - m), 0) / n / varL;
      return (l: number) => m + slope * (l - mL);
    });
    // Both misses count together at the pixel's own lightness: 3 off in a and 4 off in b make a
    // distance of 5.
    const sq = pic.reduce((s, p) => s + (p[1]! - line[0]!(p[0]!)) ** 2 + (p[2]! - line[1]!(p[0]!)) ** 2, 0);
    return Math.sqrt(sq / pic.length);
  }

  // The restyled templates keep the plain one's geometry: its faces, found once, serve them all
  // (a strong tint can hide a face from the detector).
  let faces: TemplateFace[];
  beforeAll(async () => {
    faces = await imaging.analyse(template);
  });
  // The default for `src` is evaluated at each call, so it sees the photo beforeAll loaded.
  const swapInto = (tpl: Buffer, src = source) =>
    imaging.swap({ source: src, template: tpl, templateFaces: faces, style: false });

  it.each([
    ['grey', (rgb: number[]) => Array(3).fill(luma(rgb))],
    ['sepia', (rgb: number[]) => [luma(rgb) * 1.07 + 18, luma(rgb) * 0.93 + 8, luma(rgb) * 0.7]],
    [
      'blue-tinted',
      (rgb: number[]) => [40, 60, 90].map((c, i) => c + [60, 150, 165][i]! * (luma(rgb) / 255)),
    ],
  ])('a %s template gives a face of its tone, none of the user photo’s colour', async (_name, look) => {
    const tpl = await restyle(template, look);
    const face = inside(innerFace(templateFace));
    // `want` is the toned template itself, `got` the swap into it, and `plain` the swap into the
    // untouched colour template as a control.
    const [want, got, plain] = await Promise.all([
      labOf(tpl, face),
      swapInto(tpl).then((out) => labOf(out, face)),
      swapInto(template).then((out) => labOf(out, face)),
    ]);
    // Into the colour template the user's own colour shows, far off the tone's line.
    expect(offTone(want, plain)).toBeGreaterThan(6);
    // The template must fit its own line this closely, otherwise the same limit on the swapped
    // face would prove little.
    expect(offTone(want, want)).toBeLessThan(1.5);
    expect(offTone(want, got)).toBeLessThan(1.5);
  });

  it('lights the face as the template is lit, not as the user photo was', async () => {
    const f = innerFace(templateFace);
    const mid = (f.x0 + f.x1) / 2;
    const left = (x: number, y: number) => inside(f)(x, y) && x < mid;
    const right = (x: number, y: number) => inside(f)(x, y) && x >= mid;
    // Mean lightness of the left half minus that of the right; positive when the left is brighter.
    const fall = async (pic: Buffer) => (await meanL(pic, left)) - (await meanL(pic, right));
    // The template lit from the left; the user's photo lit from the right.
    const tpl = await restyle(template, sideLit(true));
    const user = await restyle(source, sideLit(false));
    const [tplFall, plainTplFall, plainFall, litFall] = await Promise.all([
      fall(tpl),
      fall(template),
      swapInto(template).then(fall),
      swapInto(tpl, user).then(fall),
    ]);
    // Subtracting the plain template's fall leaves what the added light alone contributes. The
    // swapped faces are compared the same way, so shading the face has anyway cancels out.
    const wanted = tplFall - plainTplFall;
    expect(wanted).toBeGreaterThan(3);
    // The fall from left to right the template's light adds is there on the face, within a fifth,
    // and the user photo's own light from the other side is gone.
    expect(litFall - plainFall).toBeGreaterThan(wanted * 0.8);
    // For a wanted fall of 10 the face must show between 8 and 12; light kept from the user's
    // photo would pull it lower.
    expect(litFall - plainFall).toBeLessThan(wanted * 1.2);
  });
});
