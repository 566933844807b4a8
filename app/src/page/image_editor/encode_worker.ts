/// <reference lib="webworker" />
// A JPEG encoder beside the crop worker: it encodes the frame at one lower quality while the crop worker
// encodes another, since encodes in one worker run one after the other.

export interface EncodeRequest {
  /** The cut frame; handed over, not copied, and closed once encoded. */
  frame: ImageBitmap;
  /** 0 to 100. */
  quality: number;
}

export type EncodeAnswer = { ok: true; jpeg: Blob } | { ok: false; reason: string };

self.onmessage = (e: MessageEvent<EncodeRequest>) => {
  const { frame, quality } = e.data;
  const answer = (a: EncodeAnswer) => self.postMessage(a);
  try {
    const canvas = new OffscreenCanvas(frame.width, frame.height);
    const ctx = canvas.getContext('bitmaprenderer');
    if (!ctx) {
      frame.close();
      answer({ ok: false, reason: 'no canvas' });
      return;
    }
    // The frame becomes the canvas's picture without another copy of its pixels.
    ctx.transferFromImageBitmap(frame);
    canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 }).then(
      (jpeg) => answer({ ok: true, jpeg }),
      (err: unknown) => answer({ ok: false, reason: String(err) }),
    );
  } catch (err) {
    answer({ ok: false, reason: String(err) });
  }
};
