/**
 * A frame encoded as JPEG (`quality` 0 to 100) on a canvas that takes the frame over as its picture,
 * without another copy of its pixels. The frame is taken over, or closed when there is no canvas.
 */
export function encodeFrame(frame: ImageBitmap, quality: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(frame.width, frame.height);
  const ctx = canvas.getContext('bitmaprenderer');
  if (!ctx) {
    frame.close();
    return Promise.reject(new Error('no canvas'));
  }
  ctx.transferFromImageBitmap(frame);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
}
