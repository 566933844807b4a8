/*
 * Runs face detection on real sample photos and on pictures without faces, and checks the
 * geometry, order and failures of what comes back. The first group goes through one shared imaging
 * instance, which has to be closed after the last test. The second group calls the detector
 * directly and compares its quick BlazeFace path with the SSD path on the same picture. Expected
 * values are not stored: results are held to plausible ranges or to another detection of the same
 * photo.
 */
import { afterAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { createImaging, NoFaceError, type DetectedFace } from './index.ts';
import { readSample, SAMPLE_NUMBERS } from './samples.ts';
import { detectFaces } from './detector.ts';

const imaging = createImaging({ workers: 3 });
afterAll(() => imaging.close());

function expectPlausible(face: DetectedFace, width: number, height: number) {
  for (const v of [face.x, face.y, face.width, face.height, ...face.center])
    expect(Number.isInteger(v)).toBe(true);
  expect(face.x).toBeGreaterThanOrEqual(0);
  expect(face.y).toBeGreaterThanOrEqual(0);
  // The detector rounds position and size separately, so their sum can pass the edge by one: 10.5
  // and 89.5 in a picture 100 wide become 11 and 90, which add up to 101.
  expect(face.x + face.width).toBeLessThanOrEqual(width + 1);
  expect(face.y + face.height).toBeLessThanOrEqual(height + 1);
  // Faces in these group photos are a few percent of the frame, never a pixel speck or the whole frame.
  expect(face.width).toBeGreaterThan(width * 0.02);
  expect(face.width).toBeLessThan(width * 0.5);
  expect(face.height / face.width).toBeGreaterThan(0.7);
  expect(face.height / face.width).toBeLessThan(2.2);
  // Precision -1 allows a difference of just under 5 pixels.
  expect(face.center[0]).toBeCloseTo(face.x + face.width / 2, -1);
  expect(face.center[1]).toBeCloseTo(face.y + face.height / 2, -1);

  expect(face.landmarks).toHaveLength(68);
  // The landmark net may put the chin or a jaw end slightly past the detector's box.
  const mx = face.width * 0.2;
  const my = face.height * 0.2;
  for (const [px, py] of face.landmarks) {
    expect(px).toBeGreaterThanOrEqual(face.x - mx);
    expect(px).toBeLessThanOrEqual(face.x + face.width + mx);
    expect(py).toBeGreaterThanOrEqual(face.y - my);
    expect(py).toBeLessThanOrEqual(face.y + face.height + my);
  }
  // Eyes above the nose tip above the mouth.
  const [, eyeY] = face.landmarks[37] as [number, number];
  const [, noseY] = face.landmarks[30] as [number, number];
  const [, mouthY] = face.landmarks[62] as [number, number];
  // y grows downwards, so a smaller value is higher up. A face reported in a frame turned upside
  // down fails here even if its box looks right.
  expect(eyeY).toBeLessThan(noseY);
  expect(noseY).toBeLessThan(mouthY);

  // The detector fills in Age, Gender and Expression only when the attribute nets ran, so these
  // checks also prove that they did.
  const { Age, Gender, Expression, Yaw, Pitch, Roll } = face.attrs;
  expect(Number.isInteger(Age)).toBe(true);
  expect(Age).toBeGreaterThan(0);
  expect(Age).toBeLessThan(100);
  expect(['male', 'female']).toContain(Gender);
  expect([0, 1, 2, 3, 4, 5, 6]).toContain(Expression);
  for (const angle of [Yaw, Pitch, Roll]) {
    expect(Number.isInteger(angle)).toBe(true);
    expect(Math.abs(angle as number)).toBeLessThanOrEqual(90);
  }
}

describe('detect', () => {
  it.each(SAMPLE_NUMBERS)('finds the people in sample %i with plausible boxes and landmarks', async (n) => {
    const picture = readSample(n);
    // These are the stored dimensions, before any EXIF turn, so the bounds suit samples that are
    // stored upright.
    const { width, height } = await sharp(picture).metadata();
    const faces = await imaging.detect(picture);
    expect(faces.length).toBeGreaterThanOrEqual(3);
    for (const face of faces) expectPlausible(face, width as number, height as number);
    const areas = faces.map((f) => f.width * f.height);
    // Largest first is a promise to callers that take the first face. The copy matters because
    // sort works in place and would otherwise reorder the list under test.
    expect(areas).toEqual([...areas].sort((a, b) => b - a));
  });

  it('reports coordinates in the pixels of the picture it was given, whatever its size', async () => {
    const picture = readSample(3);
    // The factors 0.5 and 2 below rely on sample 3 being 1920 pixels wide. Detection runs on a
    // reduced copy and scales back, so a wrong scale shows up as shifted centres.
    const half = await sharp(picture).resize({ width: 960 }).jpeg({ quality: 92 }).toBuffer();
    const big = await sharp(picture).resize({ width: 3840 }).jpeg({ quality: 92 }).toBuffer();
    const [full = [], small = [], large = []] = await Promise.all(
      [picture, half, big].map((p) => imaging.detect(p)),
    );
    for (const [other, factor] of [
      [small, 0.5],
      [large, 2],
    ] as const) {
      expect(other).toHaveLength(full.length);
      const f = full[0] as DetectedFace;
      const o = other[0] as DetectedFace;
      // The tolerance grows with the picture: a face 200 wide in the original may be 40 pixels off
      // at double size.
      expect(Math.abs(o.center[0] - f.center[0] * factor)).toBeLessThan(f.width * factor * 0.1);
      expect(Math.abs(o.center[1] - f.center[1] * factor)).toBeLessThan(f.height * factor * 0.1);
      expect(o.width / (f.width * factor)).toBeGreaterThan(0.9);
      expect(o.width / (f.width * factor)).toBeLessThan(1.1);
    }
  });

  it('honours EXIF orientation: faces are found upright and placed in the turned frame', async () => {
    const picture = readSample(1);
    const { width, height } = await sharp(picture).metadata();
    // Pixels stored turned a quarter left, tagged to be shown turned back (orientation 6).
    const stored = await sharp(picture).rotate(-90).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    const upright = await imaging.detect(picture);
    const fromTagged = await imaging.detect(stored);
    expect(fromTagged).toHaveLength(upright.length);
    for (const face of fromTagged) {
      expectPlausible(face, width as number, height as number);
      // Faces of nearly equal area may swap places after the extra JPEG round, so each is paired
      // with the nearest upright centre and not by index.
      const nearest = Math.min(
        ...upright.map((u) => Math.hypot(u.center[0] - face.center[0], u.center[1] - face.center[1])),
      );
      expect(nearest).toBeLessThan(face.width * 0.15);
    }
  });

  it.each([
    [
      'a solid colour',
      () =>
        sharp({ create: { width: 800, height: 600, channels: 3, background: '#8a6' } })
          .png()
          .toBuffer(),
    ],
    [
      'a smooth gradient',
      () => {
        const w = 640;
        const h = 480;
        const raw = Buffer.alloc(w * h * 3);
        // Each row is the same grey ramp from 0 to 255; the last column gives 255.6, which is
        // stored as 255.
        for (let i = 0; i < w * h; i++) raw.fill((i % w) * 0.4, i * 3, i * 3 + 3);
        return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
          .webp()
          .toBuffer();
      },
    ],
  ])('finds no face in %s', async (_name, make) => {
    // A picture without faces is a normal result here: the promise resolves to an empty list and
    // does not reject.
    await expect(imaging.detect(await make())).resolves.toEqual([]);
  });

  it.each([
    ['random bytes', () => Buffer.from('definitely not a picture')],
    ['an empty buffer', () => Buffer.alloc(0)],
    ['a truncated JPEG', () => readSample(1).subarray(0, 20_000)],
  ])('rejects %s with an ordinary error', async (_name, make) => {
    // The catch turns the rejection into a value. If detect resolved instead, err would be an
    // array and the next check would fail.
    const err = await imaging.detect(make()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err).not.toBeInstanceOf(NoFaceError);
  });

  it('keeps serving after a failed job and runs jobs side by side', async () => {
    // Both outcomes are mapped to values, so the broken job cannot reject Promise.all, and results
    // keep the order of the jobs: index 1 is the broken one.
    const jobs = [readSample(4), Buffer.from('broken'), readSample(5), readSample(6)].map((p) =>
      imaging.detect(p).then(
        (faces) => faces.length,
        () => 'failed',
      ),
    );
    const results = await Promise.all(jobs);
    expect(results[1]).toBe('failed');
    for (const i of [0, 2, 3]) expect(results[i]).toBeGreaterThanOrEqual(3);
  });
});

describe('detect on an upload (BlazeFace alone)', () => {
  it.each([
    ['a portrait of one face near the camera', 1, 'portrait'],
    ['a crowd, whose small faces it finds over tiles', 2, 'whole'],
  ] as const)('finds in %s what the full detector finds', async (_name, sample, cut) => {
    const photo = readSample(sample);
    const full = await detectFaces(photo, { attrs: false });
    let picture = photo;
    if (cut === 'portrait') {
      // Cut as a phone's portrait: 1.9 face widths across, 3 : 4.
      const f = full[0]!;
      const meta = await sharp(photo).metadata();
      // A face 300 wide gives a cut of 570 by 760, so it fills about half the short side. That is
      // well over the quarter BlazeFace needs for its look at the whole picture to stand.
      const width = Math.round(f.width * 1.9);
      const height = Math.round((width * 4) / 3);
      picture = await sharp(photo)
        .extract({
          left: Math.max(0, Math.min(meta.width! - width, Math.round(f.center[0] - width / 2))),
          top: Math.max(0, Math.min(meta.height! - height, Math.round(f.center[1] - height * 0.45))),
          width,
          height,
        })
        .resize(600, 800)
        .jpeg({ quality: 92 })
        .toBuffer();
    }
    // Without fast, SSD looks; with it, BlazeFace does. Both get the same bytes, so any difference
    // comes from the detector.
    const [slow, fast] = await Promise.all([
      detectFaces(picture, { attrs: false }),
      detectFaces(picture, { attrs: false, fast: true }),
    ]);
    expect(fast.length).toBe(slow.length);
    // The full detector's largest face, found at its place, its landmarks within a small part of the
    // eye distance of that detector's (the order of faces of about one size may differ).
    const gap = (f: DetectedFace) =>
      Math.hypot(f.center[0] - slow[0]!.center[0], f.center[1] - slow[0]!.center[1]);
    // reduce has no starting value, so it throws on an empty list and the test cannot pass with no
    // faces found.
    const same = fast.reduce((best, f) => (gap(f) < gap(best) ? f : best));
    expect(gap(same)).toBeLessThan(slow[0]!.width * 0.2);
    const [a, b] = [same.landmarks, slow[0]!.landmarks];
    // Points 36 and 45 are the outer eye corners. Dividing by their distance makes the limit
    // independent of face size: with eyes 100 pixels apart, landmarks may differ by just under 8
    // pixels on average.
    const eyes = Math.hypot(b[45]![0] - b[36]![0], b[45]![1] - b[36]![1]);
    const shift = a.reduce((s, p, i) => s + Math.hypot(p[0] - b[i]![0], p[1] - b[i]![1]), 0) / 68 / eyes;
    expect(shift).toBeLessThan(0.08);
  });
});
