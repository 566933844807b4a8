// Checking and normalising uploaded pictures.
import sharp, { type Metadata } from 'sharp';
import { ApiError, Code } from '../lib/envelope.ts';

// Every upload is a new picture, read once: libvips' cache of recent operations (up to 50 MB) would
// only hold memory while many uploads are in flight.
sharp.cache(false);

export type PictureKind = 'jpeg' | 'png' | 'webp';

/** The picture format by its first bytes, or null. */
export function sniffPicture(data: Buffer): PictureKind | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg';
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (
    data.length >= 12 &&
    data.toString('latin1', 0, 4) === 'RIFF' &&
    data.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

/**
 * Bounds checked on the header before any pixel is decoded: a picture one pixel wide and millions tall
 * passes the pixel count yet takes the decoder many seconds, on a thread every picture shares.
 */
export const MAX_PICTURE_SIDE = 16_384;
/** Longest side over shortest: a face photo, even a panorama, stays well inside it. */
export const MAX_ASPECT_RATIO = 10;

/** The longest side a stored photo keeps. */
export const MAX_STORED_SIDE = 2048;
export const THUMB_SIDE = 300;

export interface NormalisedPicture {
  jpeg: Buffer;
  thumb: Buffer;
  width: number;
  height: number;
}

/**
 * Decodes with a pixel limit, turns upright by EXIF, bounds the size and re-encodes as JPEG
 * (dropping all metadata). A broken, truncated or oversized picture raises an ApiError.
 */
export async function normalisePicture(data: Buffer, maxPixels: number): Promise<NormalisedPicture> {
  if (!sniffPicture(data))
    throw new ApiError(Code.badPicture, 'Only JPEG, PNG and WebP pictures are accepted');
  let meta: Metadata;
  try {
    // Reads the header only; the pixel limit is checked below so that it gets its own answer.
    meta = await sharp(data, { limitInputPixels: false, failOn: 'truncated' }).metadata();
  } catch {
    throw new ApiError(Code.badPicture, 'The picture cannot be read');
  }
  if (!meta.width || !meta.height) throw new ApiError(Code.badPicture, 'The picture cannot be read');
  if (Math.max(meta.width, meta.height) > MAX_PICTURE_SIDE)
    throw new ApiError(Code.tooLarge, `The picture is over ${MAX_PICTURE_SIDE} pixels on a side`);
  if (Math.max(meta.width, meta.height) > MAX_ASPECT_RATIO * Math.min(meta.width, meta.height))
    throw new ApiError(Code.badPicture, 'The picture is too long and narrow for a face photo');
  if (meta.width * meta.height > maxPixels)
    throw new ApiError(Code.tooLarge, 'The picture has too many pixels');
  try {
    const { data: jpeg, info } = await decodeUpright(data, maxPixels);
    const thumb = await sharp(jpeg)
      .resize({ width: THUMB_SIDE, height: THUMB_SIDE, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 80 })
      .toBuffer();
    return { jpeg, thumb, width: info.width, height: info.height };
  } catch (err) {
    if (err instanceof ApiError) throw err;
    throw new ApiError(Code.badPicture, 'The picture cannot be read');
  }
}

/** Data that ends before the picture it declares: the decoder would make up the missing pixels. */
const SHORT_DATA_RE = /premature end/i;

/** The picture turned upright, bounded in size and re-encoded as JPEG. Refuses one whose data runs out early. */
async function decodeUpright(data: Buffer, maxPixels: number) {
  const run = (failOn: 'warning' | 'truncated') =>
    sharp(data, { limitInputPixels: maxPixels, failOn })
      .rotate()
      .resize({ width: MAX_STORED_SIDE, height: MAX_STORED_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 90, mozjpeg: false })
      .toBuffer({ resolveWithObject: true });
  try {
    return await run('warning');
  } catch (err) {
    if (SHORT_DATA_RE.test(err instanceof Error ? err.message : '')) throw err;
    // Other warnings (stray bytes after a marker, as some cameras write) leave a sound picture.
    return run('truncated');
  }
}
