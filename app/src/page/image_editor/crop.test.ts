import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { MAX_UPLOAD_BYTES, cutRegion, encodeInBatches, encodeWithinLimit, likelyOverLimit } from './crop';

describe('cutRegion', () => {
  it.each([
    [
      { left: 10.7, top: 20.2, right: 310.9, bottom: 420.6 },
      { x: 10, y: 20, width: 300, height: 400 },
    ],
    // trunc(right − left), not trunc(right) − trunc(left): 0.9 − 0.2 → 0, 10.1 − 0.9 → 9
    [
      { left: 0.9, top: 0.2, right: 10.1, bottom: 0.9 },
      { x: 0, y: 0, width: 9, height: 0 },
    ],
    [
      { left: 0, top: 0, right: 3000, bottom: 4000 },
      { x: 0, y: 0, width: 3000, height: 4000 },
    ],
  ])('%o → %o', (rect, region) => {
    expect(cutRegion(rect)).toEqual(region);
  });
});

/** A picture of random noise, which JPEG cannot squeeze: large at quality 100. */
async function noise(width: number, height: number): Promise<ReturnType<typeof sharp>> {
  const px = Buffer.alloc(width * height * 3);
  for (let i = 0; i < px.length; i++) px[i] = (i * 2654435761) >>> 24;
  return sharp(px, { raw: { width, height, channels: 3 } });
}

describe('encodeWithinLimit, with a real JPEG encoder', () => {
  it('a picture over 2 MiB at quality 100 steps down by 5 until it fits', async () => {
    const picture = await noise(1400, 1400);
    const tried: number[] = [];
    const encode = async (q: number) => {
      tried.push(q);
      return picture
        .clone()
        .jpeg({ quality: Math.max(1, q) })
        .toBuffer();
    };
    const first = await encode(100);
    expect(first.length).toBeGreaterThan(MAX_UPLOAD_BYTES);
    tried.length = 0;
    const { result, quality } = await encodeWithinLimit((q) =>
      encode(q).then((b) => ({ size: b.length, b })),
    );
    expect(result.size).toBeLessThanOrEqual(MAX_UPLOAD_BYTES);
    expect(tried[0]).toBe(100);
    expect(tried.every((q, i) => i === 0 || q === tried[i - 1]! - 5)).toBe(true);
    expect(quality).toBe(tried.at(-1));
    // The one before the answer was still too large.
    const before = await encode(quality + 5);
    expect(before.length).toBeGreaterThan(MAX_UPLOAD_BYTES);
  });

  it('a small picture is encoded once at quality 100', async () => {
    const picture = await noise(200, 200);
    const { tries, quality } = await encodeWithinLimit(async (q) => ({
      size: (
        await picture
          .clone()
          .jpeg({ quality: Math.max(1, q) })
          .toBuffer()
      ).length,
    }));
    expect([tries, quality]).toEqual([1, 100]);
  });

  it('still too large at quality 0: 21 encodings, and the last is kept', async () => {
    const sizes: number[] = [];
    const { result, quality, tries } = await encodeWithinLimit(async (q) => {
      sizes.push(q);
      return { size: MAX_UPLOAD_BYTES + 1 + q };
    });
    expect([tries, quality, result.size]).toEqual([21, 0, MAX_UPLOAD_BYTES + 1]);
    expect(sizes).toEqual(Array.from({ length: 21 }, (_, i) => 100 - 5 * i));
  });
});

describe('encodeInBatches: qualities side by side, the same answer as one at a time', () => {
  const over = MAX_UPLOAD_BYTES + 1;
  /** Sizes by quality; any quality not listed fits. */
  const sized = (sizes: Record<number, number>) => (q: number) => sizes[q] ?? MAX_UPLOAD_BYTES;

  it.each([
    { name: 'quality 100 fits', sizes: {}, width: 3, quality: 100 },
    { name: 'the third of the first batch fits', sizes: { 100: over, 95: over }, width: 3, quality: 90 },
    { name: 'the second batch', sizes: { 100: over, 95: over, 90: over, 85: over }, width: 3, quality: 80 },
    // Not smaller with lower quality: the first that fits in ladder order still wins.
    { name: 'a lower quality larger again', sizes: { 100: over, 90: over + 9 }, width: 3, quality: 95 },
    {
      name: 'nothing fits: quality 0 kept',
      sizes: Object.fromEntries([...Array(21)].map((_, i) => [i * 5, over])),
      width: 3,
      quality: 0,
    },
    {
      name: 'nothing fits, in batches of 2',
      sizes: Object.fromEntries([...Array(21)].map((_, i) => [i * 5, over])),
      width: 2,
      quality: 0,
    },
  ])('$name', async ({ sizes, width, quality }) => {
    const size = sized(sizes);
    const one = await encodeWithinLimit(async (q) => ({ size: size(q), q }));
    const batched = await encodeInBatches((qs) => qs.map(async (q) => ({ size: size(q), q })), width);
    expect(one.quality).toBe(quality);
    expect(batched.quality).toBe(quality);
    expect(batched.result).toEqual(one.result);
  });

  it('answers once quality 100 fits, without waiting for the lower ones, and starts no second batch', async () => {
    const batches: number[][] = [];
    let releaseLower: () => void = () => undefined;
    const lower = new Promise<void>((r) => (releaseLower = r));
    const answer = encodeInBatches((qs) => {
      batches.push([...qs]);
      return qs.map(async (q) => {
        if (q < 100) await lower;
        return { size: 10, q };
      });
    }, 3);
    const outcome = await Promise.race([answer, new Promise((r) => setTimeout(() => r('waited'), 0))]);
    releaseLower();
    expect(outcome).toMatchObject({ quality: 100, tries: 3 });
    expect(batches).toEqual([[100, 95, 90]]);
  });

  it('a failed encode below the answer is dropped; one above it fails the whole', async () => {
    const failing = (bad: number) =>
      encodeInBatches(
        (qs) =>
          qs.map(async (q) =>
            q === bad ? Promise.reject(new Error(`no ${q}`)) : { size: q === 100 ? over : 1 },
          ),
        3,
      );
    await expect(failing(90)).resolves.toMatchObject({ quality: 95 });
    await expect(failing(100)).rejects.toThrow('no 100');
  });
});

describe('likelyOverLimit', () => {
  const MP = 1_000_000;
  it.each([
    // The bench's two 12 MP pictures and their 2250 × 3000 frames: 1.85 MB and 6.05 MB at quality 100.
    {
      name: 'a face on a plain ground',
      file: 0.48 * 1048576,
      picture: 12 * MP,
      frame: 6.75 * MP,
      over: false,
    },
    { name: 'a grainy camera photo', file: 3.1 * 1048576, picture: 12 * MP, frame: 6.75 * MP, over: true },
    {
      name: 'a small frame of that photo',
      file: 3.1 * 1048576,
      picture: 12 * MP,
      frame: 1 * MP,
      over: false,
    },
    { name: 'a picture without pixels', file: 1000, picture: 0, frame: 0, over: false },
  ])('$name: $over', ({ file, picture, frame, over }) => {
    expect(likelyOverLimit(file, picture, frame)).toBe(over);
  });
});
