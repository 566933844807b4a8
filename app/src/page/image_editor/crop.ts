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
