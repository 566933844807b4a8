/*
 * Draws a simple face with known geometry, with or without dark spectacle frames, and checks how
 * frames are detected, stored and handled in a face swap. Landmarks, eye positions and frame sizes
 * all come from one drawn face, so pictures of it line up pixel for pixel and can be compared by
 * index. Pictures pass through JPEG before they are measured, so the thresholds have to hold under
 * compression loss. The detector tests read scores and mask weights directly; the swap tests
 * compare the result with the decoded template or score it again.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { decodeRgb } from './detector.ts';
import { findGlasses, frameWeight, glassesScore, GLASSES_ARM, GLASSES_BRIDGE } from './glasses.ts';
import { eyeDistance } from './mesh.ts';
import type { Point } from './raster.ts';
import { analyseTemplate, swapFaces, templateFace } from './swap.ts';
import { drawnLandmarks, inEllipse, paint, type DrawnFace } from './testing/face.ts';
import type { DetectedFace, RgbImage } from './types.ts';

const FACE: DrawnFace = { cx: 200, cy: 260, rx: 110, ry: 150 };
const LM = drawnLandmarks(FACE);
const E = eyeDistance(LM);
const EYE_Y = FACE.cy - 0.15 * FACE.ry;
const EYES = [FACE.cx - 0.42 * FACE.rx, FACE.cx + 0.42 * FACE.rx];

/** On the drawn frames: two rims round the eyes, a bridge between them and the arms out to the face's edge. */
function onFrames(x: number, y: number): boolean {
  // Half the line's thickness: frames are 0.035 outer-eye distances thick, about 2.8 patch pixels
  // at 80 per eye distance, narrow enough for the black-hat to light up whole.
  const half = 0.0175 * E;
  const [rx, ry] = [0.27 * E, 0.17 * E];
  for (const ex of EYES) {
    const dx = Math.abs(x - ex);
    const dy = Math.abs(y - EYE_Y);
    // Signed distance to a rectangular rim: 0 on its edge, negative inside. Taking the absolute
    // value below keeps a band on both sides of the edge and leaves the lens open.
    const outside = Math.max(dx - rx, dy - ry);
    if (Math.abs(outside) <= half && dx <= rx + half && dy <= ry + half) return true;
  }
  // Bridge and arms share this height, a little above the eye line, so they meet the rims' sides
  // and not the eyes.
  const barY = EYE_Y - 0.08 * E;
  if (Math.abs(y - barY) <= half) {
    if (x >= EYES[0]! + rx && x <= EYES[1]! - rx) return true;
    if (x >= FACE.cx - FACE.rx - 4 && x <= EYES[0]! - rx) return true;
    if (x <= FACE.cx + FACE.rx + 4 && x >= EYES[1]! + rx) return true;
  }
  return false;
}

/** A face-like field: skin with shading, dark eyes, brows and a red mouth, on a grey ground. */
function face(
  skin: [number, number, number],
  frames: boolean,
  lips: [number, number, number] = [170, 60, 70],
): RgbImage {
  return paint(400, 520, (x, y) => {
    // Tested before the ellipse and the features, because the arms run 4 pixels past the face's
    // edge and the frames must cover whatever they cross.
    if (frames && onFrames(x, y)) return [25, 22, 20];
    if (!inEllipse(x, y, FACE)) return [120, 125, 130];
    for (const ex of EYES) {
      if (((x - ex) / (0.19 * FACE.rx)) ** 2 + ((y - EYE_Y) / (0.05 * FACE.ry)) ** 2 <= 1)
        return [60, 45, 40];
      if (Math.abs(x - ex) < 0.2 * FACE.rx && Math.abs(y - (FACE.cy - 0.4 * FACE.ry)) < 5)
        return [80, 60, 50];
    }
    if (
      ((x - FACE.cx) / (0.4 * FACE.rx)) ** 2 + ((y - (FACE.cy + 0.55 * FACE.ry)) / (0.08 * FACE.ry)) ** 2 <=
      1
    )
      return lips;
    const shade = 1 - 0.15 * ((x - FACE.cx) / FACE.rx) ** 2;
    return [skin[0] * shade, skin[1] * shade, skin[2] * shade];
  });
}

const jpeg = async (img: RgbImage) =>
  sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();

const detected = (lm: Point[]): DetectedFace => ({
  x: FACE.cx - FACE.rx,
  y: FACE.cy - FACE.ry,
  width: 2 * FACE.rx,
  height: 2 * FACE.ry,
  center: [FACE.cx, FACE.cy],
  landmarks: lm,
  attrs: {},
});

/** The pixels well on the frames (not their antialiased edge), over the rims and bridge only. */
function frameCore(): number[] {
  const out: number[] = [];
  for (let y = 0; y < 520; y++)
    for (let x = 0; x < 400; x++) {
      // Stops at the rims' outer sides, which leaves the arms out.
      const inner = Math.abs(x - FACE.cx) < EYES[1]! - FACE.cx + 0.27 * E;
      // A pixel counts only if its four direct neighbours are on the frames too. The index assumes
      // a picture 400 wide, as do the weights and pixels it is used on.
      if (inner && [-1, 0, 1].every((d) => onFrames(x + d, y) && onFrames(x, y + d))) out.push(y * 400 + x);
    }
  return out;
}

const meanDiff = (a: RgbImage, b: RgbImage, at: number[]) =>
  at.reduce(
    (s, i) => s + [0, 1, 2].reduce((t, c) => t + Math.abs(a.data[i * 3 + c]! - b.data[i * 3 + c]!), 0) / 3,
    0,
  ) / at.length;

describe('glasses detector', () => {
  it('finds the frames on a face that wears them and nothing on the same face without', async () => {
    const plain = await decodeRgb(await jpeg(face([205, 165, 140], false)));
    const framed = await decodeRgb(await jpeg(face([205, 165, 140], true)));
    const bare = glassesScore(plain, LM);
    // Half the threshold here and twice it below leave a margin, so a drift in the scores fails
    // the test before it flips the verdict.
    expect(bare.bridge).toBeLessThan(GLASSES_BRIDGE / 2);
    expect(findGlasses(plain, LM)).toBeNull();
    const worn = glassesScore(framed, LM);
    expect(worn.bridge).toBeGreaterThan(GLASSES_BRIDGE * 2);
    expect(worn.arm).toBeGreaterThan(GLASSES_ARM * 2);

    const mask = findGlasses(framed, LM);
    expect(mask).not.toBeNull();
    const rect = { x0: 0, y0: 0, width: 400, height: 520 };
    const weight = frameWeight(mask!, LM, rect);
    const core = frameCore();
    // At a weight of 0.5 fillUnder already replaces a pixel completely, so that is the level that
    // counts as covered.
    const covered = core.filter((i) => weight[i]! >= 0.5).length / core.length;
    expect(covered).toBeGreaterThan(0.9);
    // Neither the eyes, nor the cheeks, nor the mouth are taken for frames.
    for (const [x, y] of [
      [EYES[0]!, EYE_Y],
      [EYES[1]!, EYE_Y],
      [FACE.cx, FACE.cy + 0.2 * FACE.ry],
      [FACE.cx, FACE.cy + 0.55 * FACE.ry],
    ] as const)
      expect(weight[Math.round(y) * 400 + Math.round(x)]).toBe(0);
  });

  it('takes no film grain on dark skin for frames, and still finds frames under the grain', async () => {
    // Grey grain as the styled templates add it: the sum of three uniforms, about 28 either way.
    let seed = 7;
    // A seeded generator giving -1 up to 1, so the grain is the same on each run; `>>> 0` keeps
    // the state an unsigned 32-bit number.
    const rand = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32) * 2 - 1;
    const grainy = (img: RgbImage): RgbImage => {
      const data = new Uint8Array(img.data);
      for (let i = 0; i < data.length; i += 3) {
        // One value for all three channels keeps the grain grey. The sum of three has a standard
        // deviation of 1, so 28 is the typical swing and 84 the limit.
        const n = (rand() + rand() + rand()) * 28;
        // Clamped before storing because a Uint8Array wraps: 270 would become 14, a false dark
        // dot.
        for (let c = 0; c < 3; c++) data[i + c] = Math.max(0, Math.min(255, data[i + c]! + n));
      }
      return { ...img, data };
    };
    // Contrast is divided by the skin's luminance, so grain weighs more here: 28 over about 76 is
    // 0.37, against 0.16 on the lighter skin's 174.
    const dark: [number, number, number] = [95, 70, 55];
    const plain = await decodeRgb(await jpeg(grainy(face(dark, false))));
    expect(glassesScore(plain, LM).bridge).toBeLessThan(GLASSES_BRIDGE);
    expect(findGlasses(plain, LM)).toBeNull();
    const framed = await decodeRgb(await jpeg(grainy(face(dark, true))));
    expect(findGlasses(framed, LM)).not.toBeNull();
  });

  it('stores the mark with the template faces: the frames for a face with glasses, null without', async () => {
    const [framed] = await analyseTemplate(await jpeg(face([205, 165, 140], true)), [detected(LM)]);
    const [plain] = await analyseTemplate(await jpeg(face([205, 165, 140], false)), [detected(LM)]);
    expect(framed!.glasses).toMatchObject({ cols: expect.any(Number), rows: expect.any(Number) });
    expect(plain!.glasses).toBeNull();
    // It survives the round trip through JSON that the stored row takes.
    expect(JSON.parse(JSON.stringify(framed))).toEqual(framed);
  });
});

describe('swap with glasses', () => {
  const swap = async (
    source: Buffer,
    template: Buffer,
    faces: ReturnType<typeof templateFace>[],
    glasses = true,
  ) =>
    decodeRgb(
      await swapFaces({ source, sourceLandmarks: LM, template, templateFaces: faces, style: false, glasses }),
    );

  it("keeps a template's frames whole over the user's face, also for a face stored before glasses were looked for", async () => {
    const tplImg = face([215, 175, 150], true);
    const template = await jpeg(tplImg);
    const tplPixels = await decodeRgb(template);
    const source = await jpeg(face([150, 105, 85], false, [60, 150, 70]));
    const faces = await analyseTemplate(template, [detected(LM)]);
    const core = frameCore();

    const kept = await swap(source, template, faces);
    expect(meanDiff(kept, tplPixels, core)).toBeLessThan(8);
    // A face stored without the mark, or with one that does not read, is looked at when swapped.
    const older = await swap(source, template, [templateFace(detected(LM))]);
    expect(meanDiff(older, tplPixels, core)).toBeLessThan(8);
    // The size differs from the detector's 152 × 88 patch, so validGlasses rejects it.
    const broken = { cols: 3, rows: 1, bits: 'AA==' };
    const unreadable = await swap(source, template, [{ ...faces[0]!, glasses: broken }]);
    expect(meanDiff(unreadable, tplPixels, core)).toBeLessThan(8);
    // Without the handling the user's skin comes over the rims and the bridge.
    const lost = await swap(source, template, faces, false);
    // The user's drawn skin is about 91 levels from the frame colour on average, so 40 clearly
    // tells skin from frame.
    expect(meanDiff(lost, tplPixels, core)).toBeGreaterThan(40);
    // The rest is the user's face: their green-painted mouth.
    const mouth = (Math.round(FACE.cy + 0.55 * FACE.ry) * 400 + FACE.cx) * 3;
    // Green less red: -110 for the template's drawn lips, +90 for the user's.
    const greener = (img: RgbImage) => img.data[mouth + 1]! - img.data[mouth]!;
    expect(greener(kept)).toBeGreaterThan(greener(tplPixels) + 40);
  });

  it("leaves the user's frames out of a template without glasses", async () => {
    const template = await jpeg(face([215, 175, 150], false));
    const source = await jpeg(face([150, 105, 85], true));
    const faces = await analyseTemplate(template, [detected(LM)]);
    expect(faces[0]!.glasses).toBeNull();
    const worn = (img: RgbImage) => glassesScore(img, LM).bridge;
    expect(worn(await swap(source, template, faces))).toBeLessThan(GLASSES_BRIDGE);
    // The counter-check: with the handling off the user's frames do come through, so the low score
    // above is owed to it.
    expect(worn(await swap(source, template, faces, false))).toBeGreaterThan(GLASSES_BRIDGE);
  });
});
