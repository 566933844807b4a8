import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { MAX_UPLOAD_BYTES, cutRegion, encodeWithinLimit } from './crop';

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
