/// <reference lib="webworker" />
// One crop: decode the picture, cut the frame out at full resolution, encode JPEG within the size limit.
import { cutRegion, encodeWithinLimit, type CropRect } from './crop';

export interface CropImageParams {
  imageData: ArrayBuffer;
  cropRect: CropRect;
}

/** The worker's one answer: the JPEG, or nothing when the picture cannot be decoded or cut. */
export type CropAnswer = { ok: true; jpeg: Blob; quality: number } | { ok: false; reason: string };

async function crop({ imageData, cropRect }: CropImageParams): Promise<CropAnswer> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([imageData]), { imageOrientation: 'from-image' });
  } catch {
    return { ok: false, reason: 'undecodable' };
  }
  try {
    const { x, y, width, height } = cutRegion(cropRect);
    if (width <= 0 || height <= 0) return { ok: false, reason: 'empty frame' };
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return { ok: false, reason: 'no canvas' };
    ctx.drawImage(bitmap, x, y, width, height, 0, 0, width, height);
    const { result, quality } = await encodeWithinLimit((q) =>
      canvas.convertToBlob({ type: 'image/jpeg', quality: q / 100 }),
    );
    return { ok: true, jpeg: result, quality };
  } finally {
    bitmap.close();
  }
}

self.onmessage = (e: MessageEvent<CropImageParams>) => {
  crop(e.data).then(
    (answer) => self.postMessage(answer),
    (err: unknown) => self.postMessage({ ok: false, reason: String(err) } satisfies CropAnswer),
  );
};
