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

/**
 * Encodes at quality 100, then 95, 90 … 0 while the result is larger than `limit`; the last encoding is
 * the answer even when it is still too large. `encode` takes a quality from 0 to 100.
 */
export async function encodeWithinLimit<T extends { size: number }>(
  encode: (quality: number) => Promise<T>,
  limit = MAX_UPLOAD_BYTES,
): Promise<{ result: T; quality: number; tries: number }> {
  let quality = 100;
  let result = await encode(quality);
  let tries = 1;
  while (result.size > limit && quality > 0) {
    quality = Math.max(0, quality - QUALITY_STEP);
    result = await encode(quality);
    tries++;
  }
  return { result, quality, tries };
}
