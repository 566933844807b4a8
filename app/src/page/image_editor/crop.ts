// The crop's arithmetic, shared by the worker and the tests.

/** A rectangle in picture pixels: left, top, right, bottom. */
export interface CropRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The largest upload the editor aims for; the quality is lowered until the JPEG fits. */
export const MAX_UPLOAD_BYTES = 2_097_152;
export const QUALITY_STEP = 5;

/**
 * The pixel region cut out of the picture: each value truncated towards zero on its own, so the width is
 * trunc(right − left), not trunc(right) − trunc(left).
 */
export function cutRegion(rect: CropRect): { x: number; y: number; width: number; height: number } {
  return {
    x: Math.trunc(rect.left),
    y: Math.trunc(rect.top),
    width: Math.trunc(rect.right - rect.left),
    height: Math.trunc(rect.bottom - rect.top),
  };
}

/** The qualities tried, in order: 100, 95, 90 … 0. */
export const QUALITY_LADDER: readonly number[] = Array.from(
  { length: Math.floor(100 / QUALITY_STEP) + 1 },
  (_, i) => 100 - i * QUALITY_STEP,
);

/**
 * Whether the frame is likely over `limit` at quality 100, judged by how densely the picked file is
 * encoded: quality 100 with full-resolution colour takes about four times the bytes per pixel of a
 * camera's JPEG (3.5× for a grainy photo, 7× for one on a plain ground). It decides only whether the
 * lower qualities are encoded at the same time; the encoding kept is the same either way.
 */
export function likelyOverLimit(
  fileBytes: number,
  picturePixels: number,
  framePixels: number,
  limit = MAX_UPLOAD_BYTES,
): boolean {
  if (picturePixels <= 0) return false;
  return (fileBytes / picturePixels) * framePixels * 4 > limit;
}

/** Strip boundaries fall on whole 16-row block rows, so each strip's blocks are the whole frame's. */
const STRIP_ROWS = 16;

/**
 * The frame's rows split into `count` strips of whole 16-row block rows, top to bottom (fewer when the
 * frame is too short for them).
 */
export function stripRows(height: number, count: number): { y: number; height: number }[] {
  const blocks = Math.floor(height / STRIP_ROWS);
  const n = Math.max(1, Math.min(count, blocks));
  const strips: { y: number; height: number }[] = [];
  for (let i = 0, y = 0; i < n; i++) {
    const end = i === n - 1 ? height : Math.round((blocks * (i + 1)) / n) * STRIP_ROWS;
    strips.push({ y, height: end - y });
    y = end;
  }
  return strips;
}

/**
 * The bytes of a sequential JPEG's entropy-coded data, its stuffed zero bytes left out; undefined for
 * anything else (progressive, several scans, restart markers, a cut-off file).
 */
export function entropyBytes(jpeg: Uint8Array): number | undefined {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return undefined;
  let sequential = false;
  for (let i = 2; i + 4 <= jpeg.length;) {
    if (jpeg[i] !== 0xff) return undefined;
    const marker = jpeg[i + 1]!;
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0xc0 || marker === 0xc1) sequential = true;
    // Other frame kinds: progressive, lossless, hierarchical, arithmetic coding.
    else if (marker >= 0xc2 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return undefined;
    if (marker === 0xdd) return undefined;
    const length = (jpeg[i + 2]! << 8) | jpeg[i + 3]!;
    if (marker !== 0xda) {
      i += 2 + length;
      continue;
    }
    if (!sequential) return undefined;
    // From one 0xFF to the next: a stuffed zero, the end, or anything else.
    let bytes = 0;
    for (let j = i + 2 + length; ;) {
      const ff = jpeg.indexOf(0xff, j);
      if (ff < 0) return undefined;
      bytes += ff - j + 1;
      if (jpeg[ff + 1] !== 0x00) return jpeg[ff + 1] === 0xd9 ? bytes - 1 : undefined;
      j = ff + 2;
    }
  }
  return undefined;
}

/**
 * Whether a frame is surely over `limit` at a quality, from its strips' entropy-coded bytes at that
 * quality (`stripRows`, `entropyBytes`). The strips hold the frame's own blocks, so they carry the same
 * coefficients; only each strip's first block predicts its DC values from zero (a few bytes, with the
 * last byte's padding in the allowance). Each strip's Huffman tables are made for its own coefficients
 * and code them in no more bits than the whole frame's tables would, but for the encoder's 16-bit limit
 * on code lengths, which the margin covers many times over. So the whole frame's JPEG is larger than
 * the strips' sum less margin and allowance, and when that is over the limit so is the frame: its
 * encoding would be refused, and skipping it leaves the same answer.
 */
export function provedOverLimit(strips: readonly number[], limit = MAX_UPLOAD_BYTES): boolean {
  const sum = strips.reduce((total, n) => total + n, 0);
  return strips.length > 0 && sum / 1.25 - 16 * strips.length > limit;
}

/**
 * Encodes at quality 100, then 95, 90 … 0 while the result is larger than `limit`; the last encoding is
 * the answer even when it is still too large. `encode` takes a quality from 0 to 100.
 */
export function encodeWithinLimit<T extends { size: number }>(
  encode: (quality: number) => Promise<T>,
  limit = MAX_UPLOAD_BYTES,
): Promise<{ result: T; quality: number; tries: number }> {
  return encodeInBatches((qualities) => qualities.map(encode), 1, limit);
}

/**
 * `encodeWithinLimit` with `width` qualities of the ladder encoded side by side: `encodeBatch` starts
 * the encodes of the qualities it is given and returns them in the same order. The answer is the first
 * that fits in ladder order, so it is the same encoding as one at a time, and it comes as soon as it is
 * decided: when quality 100 fits, the lower ones still running are not waited for.
 */
export async function encodeInBatches<T extends { size: number }>(
  encodeBatch: (qualities: readonly number[]) => Promise<T>[],
  width: number,
  limit = MAX_UPLOAD_BYTES,
): Promise<{ result: T; quality: number; tries: number }> {
  const size = Math.max(1, Math.floor(width));
  let tries = 0;
  for (let start = 0; ; start += size) {
    const batch = QUALITY_LADDER.slice(start, start + size);
    const running = encodeBatch(batch);
    // Answers after the decided one are dropped, failures among them too.
    for (const r of running) r.catch(() => undefined);
    tries += batch.length;
    for (let i = 0; i < batch.length; i++) {
      const result = await running[i]!;
      const last = start + i === QUALITY_LADDER.length - 1;
      if (result.size <= limit || last) return { result, quality: batch[i]!, tries };
    }
  }
}
