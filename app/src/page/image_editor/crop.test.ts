/*
 * Checks the crop arithmetic at two levels. Tables with fixed numbers pin the exact region, strip
 * and limit decisions, and fake encoders that return only a size control order, failure and timing
 * on the quality ladder. A real encoder, sharp, then checks that the reasoning holds for actual
 * JPEG bytes: in the last suite stripRows splits a frame, entropyBytes measures each encoded
 * strip, and provedOverLimit judges the sizes against the whole file.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  MAX_UPLOAD_BYTES,
  cutRegion,
  encodeInBatches,
  encodeWithinLimit,
  entropyBytes,
  likelyOverLimit,
  provedOverLimit,
  stripRows,
} from './crop';

describe('cutRegion', () => {
  // The first row gives 300 either way (310.9 − 10.7 = 300.2, and 310 − 10); only the second tells
  // the two roundings apart, since truncating the edges first would make its width 10.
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
  // The shift keeps the top byte of the product's low 32 bits, so values stay within 0 to 255 and
  // are the same on each run: i = 1 gives 158, i = 2 gives 60.
  for (let i = 0; i < px.length; i++) px[i] = (i * 2654435761) >>> 24;
  return sharp(px, { raw: { width, height, channels: 3 } });
}

describe('encodeWithinLimit, with a real JPEG encoder', () => {
  it('a picture over 2 MiB at quality 100 steps down by 5 until it fits', async () => {
    const picture = await noise(1400, 1400);
    const tried: number[] = [];
    // Logs the quality asked for, not the one used: sharp accepts 1 to 100, so the ladder's 0 is
    // encoded as 1. The clone keeps one call's JPEG options off the shared picture.
    const encode = async (q: number) => {
      tried.push(q);
      return picture
        .clone()
        .jpeg({ quality: Math.max(1, q) })
        .toBuffer();
    };
    const first = await encode(100);
    expect(first.length).toBeGreaterThan(MAX_UPLOAD_BYTES);
    // The probe above logged a 100 of its own; left in, the log would start 100, 100 and the check
    // for steps of 5 would fail.
    tried.length = 0;
    const { result, quality } = await encodeWithinLimit((q) =>
      encode(q).then((b) => ({ size: b.length, b })),
    );
    expect(result.size).toBeLessThanOrEqual(MAX_UPLOAD_BYTES);
    expect(tried[0]).toBe(100);
    expect(tried.every((q, i) => i === 0 || q === tried[i - 1]! - 5)).toBe(true);
    // Holds because encodeWithinLimit works in batches of one: nothing below the answer is ever
    // started.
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
      // Sizes shrink with the quality but stay over: even at 0 the result is one byte too large,
      // so only the end of the ladder stops the loop.
      return { size: MAX_UPLOAD_BYTES + 1 + q };
    });
    expect([tries, quality, result.size]).toEqual([21, 0, MAX_UPLOAD_BYTES + 1]);
    expect(sizes).toEqual(Array.from({ length: 21 }, (_, i) => 100 - 5 * i));
  });
});

describe('encodeInBatches: qualities side by side, the same answer as one at a time', () => {
  // One byte over is the smallest size refused; the limit itself, which unlisted qualities get
  // below, still fits.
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
    // Tries are not compared, because a batch counts whole: for an answer of 80, one at a time
    // takes 5 and batches of 3 take 6. With a width of 2 the 21 qualities leave a final batch
    // holding only quality 0.
    const batched = await encodeInBatches((qs) => qs.map(async (q) => ({ size: size(q), q })), width);
    expect(one.quality).toBe(quality);
    expect(batched.quality).toBe(quality);
    expect(batched.result).toEqual(one.result);
  });

  it('answers once quality 100 fits, without waiting for the lower ones, and starts no second batch', async () => {
    const batches: number[][] = [];
    let releaseLower: () => void = () => undefined;
    // The executor runs at once, so releaseLower is the real resolver before any encode starts.
    const lower = new Promise<void>((r) => (releaseLower = r));
    const answer = encodeInBatches((qs) => {
      batches.push([...qs]);
      return qs.map(async (q) => {
        if (q < 100) await lower;
        return { size: 10, q };
      });
    }, 3);
    // The timer can fire only after the pending microtasks have run. The answer needs nothing but
    // microtasks once 100 fits, so it wins the race unless it waits for the blocked 95 and 90.
    const outcome = await Promise.race([answer, new Promise((r) => setTimeout(() => r('waited'), 0))]);
    releaseLower();
    // Tries counts encodes started, not finished: 95 and 90 are included although neither was
    // awaited.
    expect(outcome).toMatchObject({ quality: 100, tries: 3 });
    expect(batches).toEqual([[100, 95, 90]]);
  });

  it('a failed encode below the answer is dropped; one above it fails the whole', async () => {
    // Quality 100 is over the limit and the others fit, so 95 is the answer and a rejection at 90
    // is never awaited. A rejection at 100 is met first and ends the call, even though 95 would
    // have fitted.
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
  // Worked for the first row: 503,316 bytes over 12 million pixels, times 6.75 million, times 4,
  // is about 1.13 million, under the limit. The grainy photo comes to about 7.3 million, and its 1
  // MP frame to about 1.08 million.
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

describe('stripRows', () => {
  // 3000 rows hold 187 whole blocks; thirds round to 62 and 125 blocks, hence 992 and 2000, and
  // the last strip takes the 8 rows left over. 40 rows hold two blocks and 20 rows one, which caps
  // the number of strips.
  it.each([
    { height: 3000, count: 3, rows: [0, 992, 2000, 3000] },
    { height: 3000, count: 1, rows: [0, 3000] },
    // Too short for three strips of whole block rows.
    { height: 40, count: 3, rows: [0, 16, 40] },
    { height: 20, count: 3, rows: [0, 20] },
  ])('$height rows in $count', ({ height, count, rows }) => {
    const strips = stripRows(height, count);
    expect([0, ...strips.map((s) => s.y + s.height)]).toEqual(rows);
    expect(strips.every((s, i) => i === 0 || s.y === strips[i - 1]!.y + strips[i - 1]!.height)).toBe(true);
  });
});

describe('entropyBytes', () => {
  /** SOI, a frame header of kind `sof`, a scan header, then `scan` as it is, then EOI unless `cut`. */
  const jpeg = (scan: number[], { sof = 0xc0, cut = false, dri = false } = {}) =>
    new Uint8Array([
      ...[0xff, 0xd8],
      ...(dri ? [0xff, 0xdd, 0, 4, 0, 8] : []),
      ...[0xff, sof, 0, 5, 8, 0, 16],
      ...[0xff, 0xda, 0, 4, 1, 0],
      ...scan,
      ...(cut ? [] : [0xff, 0xd9]),
    ]);
  // In the stuffed row the scan is 1, FF, 2, FF once its zeros are dropped, so 4. The FF that
  // opens the end marker is counted on the way and taken off again.
  it.each([
    { name: 'plain bytes', bytes: jpeg([1, 2, 3]), answer: 3 },
    { name: 'a stuffed zero is left out', bytes: jpeg([1, 0xff, 0x00, 2, 0xff, 0x00]), answer: 4 },
    { name: 'extended sequential', bytes: jpeg([1, 2], { sof: 0xc1 }), answer: 2 },
    { name: 'progressive', bytes: jpeg([1, 2], { sof: 0xc2 }), answer: undefined },
    { name: 'arithmetic coding', bytes: jpeg([1, 2], { sof: 0xc9 }), answer: undefined },
    { name: 'cut off before its end', bytes: jpeg([1, 2], { cut: true }), answer: undefined },
    { name: 'a restart marker in the scan', bytes: jpeg([1, 0xff, 0xd0, 2]), answer: undefined },
    { name: 'a restart interval', bytes: jpeg([1, 2], { dri: true }), answer: undefined },
    { name: 'not a JPEG', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]), answer: undefined },
  ])('$name: $answer', ({ bytes, answer }) => {
    expect(entropyBytes(bytes)).toBe(answer);
  });

  it("reads a real encoder's JPEG, and refuses its progressive one", async () => {
    const picture = await noise(64, 48);
    const baseline = await picture.clone().jpeg({ quality: 90 }).toBuffer();
    const n = entropyBytes(baseline)!;
    // Loose bounds on purpose: headers and tables must keep the count below the file size, while
    // more than half shows that the scan was followed to its end.
    expect(n).toBeGreaterThan(baseline.length / 2);
    expect(n).toBeLessThan(baseline.length);
    expect(entropyBytes(await picture.clone().jpeg({ quality: 90, progressive: true }).toBuffer())).toBe(
      undefined,
    );
  });
});

describe('provedOverLimit, with a real JPEG encoder (optimised tables, as in Chromium)', () => {
  /** Raw RGB pixels of three kinds: noise, a smooth gradient with a little grain, and flat bands. */
  const kinds: Record<string, (x: number, y: number, c: number, i: number) => number> = {
    noise: (_x, _y, _c, i) => (i * 2654435761) >>> 24,
    'grainy gradient': (x, y, c, i) =>
      Math.min(255, ((x + y * 2 + c * 40) % 200) + (((i * 2654435761) >>> 24) % 12)),
    // The bands are 37 rows high, so edges can fall inside a 16-row block row: the first lies
    // between rows 32 and 47.
    bands: (_x, y, c) => (Math.floor(y / 37) * 53 + c * 90) % 256,
  };
  const width = 900;
  // 75 block rows, so three strips of exactly 400 rows each.
  const height = 1200;
  // Whole frame and strips must share these settings, or their byte counts could not be compared.
  // With 4:2:0 a coded block unit spans 16 rows, which is why strips may only be cut at multiples
  // of 16.
  const encode = (px: Buffer, h: number, quality: number) =>
    sharp(px, { raw: { width, height: h, channels: 3 } })
      .jpeg({ quality, chromaSubsampling: quality >= 100 ? '4:4:4' : '4:2:0' })
      .toBuffer();

  it.each(Object.keys(kinds).flatMap((kind) => [100, 90].map((quality) => ({ kind, quality }))))(
    '$kind at $quality: the whole is never below the bound, and the strips come close to it',
    async ({ kind, quality }) => {
      const f = kinds[kind]!;
      const px = Buffer.alloc(width * height * 3);
      // Walks bytes, three to a pixel: i = 2704 is pixel 901, so x = 1, y = 1 and channel 1.
      for (let i = 0; i < px.length; i++)
        px[i] = f(Math.floor(i / 3) % width, Math.floor(i / 3 / width), i % 3, i);
      const whole = await encode(px, height, quality);
      const strips = await Promise.all(
        stripRows(height, 3).map(async (r) => {
          // A view of the same memory, not a copy; the second strip runs from byte 1,080,000 to
          // 2,160,000.
          const part = px.subarray(r.y * width * 3, (r.y + r.height) * width * 3);
          return entropyBytes(await encode(part, r.height, quality))!;
        }),
      );
      const sum = strips.reduce((a, b) => a + b, 0);
      // The argument's premise, measured: the strips' sum is within 2 % of the whole frame's data.
      expect(Math.abs(sum - entropyBytes(whole)!) / sum).toBeLessThan(0.02);
      // Never shown over a limit the whole fits in; shown over one it is far over.
      expect(provedOverLimit(strips, whole.length)).toBe(false);
      // Needs the strips to sum to more than 0.625 of the whole file plus 60 bytes, given the 1.25
      // margin and 16 bytes a strip.
      expect(provedOverLimit(strips, Math.floor(whole.length / 2))).toBe(true);
    },
  );

  // Three strips of 900,000 give 2,700,000 / 1.25 − 48 = 2,159,952, which lies between the two
  // middle limits. In the last row the plain sum, 2,100,000, is above the limit, but the bound of
  // 1,679,952 is not.
  it.each([
    { strips: [], limit: 0, over: false },
    { strips: [900_000, 900_000, 900_000], limit: MAX_UPLOAD_BYTES, over: true },
    // 2.7 MB in strips may be as little as 2.16 MB whole: just over 2 MiB, so still shown.
    { strips: [900_000, 900_000, 900_000], limit: 2_150_000, over: true },
    { strips: [900_000, 900_000, 900_000], limit: 2_160_000, over: false },
    { strips: [700_000, 700_000, 700_000], limit: MAX_UPLOAD_BYTES, over: false },
  ])('$strips against $limit: $over', ({ strips, limit, over }) => {
    expect(provedOverLimit(strips, limit)).toBe(over);
  });
});
